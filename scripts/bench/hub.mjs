// The chat hub under load: the development backend in a process of its own, on a database of its
// own in test mode, 200 members signed in through its SMS sign-in, each holding a hub connection
// and sending to a partner (members pair off). The clients are raw sockets speaking the JSON hub
// protocol from four load processes (scripts/bench/hub_load.mjs), so that the load is not what
// is measured. The floor is a bare relay (scripts/bench/hub_relay.mjs) reached by the same
// clients with the same messages, measured in the same run.
//
//   hub-round-trip   1 message a second per member (200/s): send → the partner's ReceiveMessage,
//                    p50 and p99 per round, hub and relay rounds interleaved.
//   hub-throughput   every member at once, the rate stepped up: the highest rate at which every
//                    send is answered with 0, every message arrives once, and p99 ≤ 100 ms (a
//                    step that loses nothing but misses the p99 is run once more).
//
// BENCH_HUB_CPU_PROF=<folder> runs the backend with --cpu-prof and leaves its profile there.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend } from './backend.mjs';
import { describe, entry, median, round, spread } from './stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const MEMBERS = 200;
const LOAD_PROCESSES = 4;
/** Phone numbers of the bench's members: 139 0000 0001 onwards, none of them a demo member's. */
const phoneOf = (n) => `1390000${String(n).padStart(4, '0')}`;

const ROUND_TRIP = { ratePerMember: 1, durationMs: 5_000, drainMs: 2_000 };
/** Rates of the throughput steps, in messages a second over all members; stepping stops at the first miss. */
const THROUGHPUT_RATES = [200, 500, 1000, 1500, 2000, 3000, 4000, 6000, 8000];
const THROUGHPUT_STEP = { durationMs: 5_000, drainMs: 3_000 };
const THROUGHPUT_P99_MS = 100;
const THROUGHPUT_FLOOR = 1000;

/** The limits raised past what the bench sends, so that they are not what is measured. */
const backendEnv = {
  NOMARO_TEST_MODE: '1',
  NOMARO_SMS_PER_ADDRESS_PER_DAY: String(MEMBERS * 2),
  NOMARO_HUB_INVOCATIONS_PER_SECOND: '1000',
  NOMARO_HUB_INVOCATION_BURST: '1000',
};

function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function api(origin, method, route, body) {
  const response = await fetch(`${origin}/api${route}`, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const envelope = await response.json();
  if (envelope.code !== 200) throw new Error(`${route} answered ${envelope.code} ${envelope.message}`);
  return envelope.result;
}

/** A new member signed in by SMS code (the test-mode outbox tells the code), as the app does. */
async function signIn(origin, phoneNumber) {
  await api(origin, 'POST', '/sms/sendSmsCode', { phoneNumber });
  const { code } = await api(origin, 'GET', `/dev/sms/last?phoneNumber=${phoneNumber}`);
  const { accessToken, userId } = await api(origin, 'POST', '/auth/smslogin', { phoneNumber, code });
  return { id: userId, token: accessToken };
}

async function signInMembers(origin) {
  const members = [];
  for (let n = 1; n <= MEMBERS; n += 20) {
    const batch = Array.from({ length: Math.min(20, MEMBERS - n + 1) }, (_, i) => signIn(origin, phoneOf(n + i)));
    members.push(...(await Promise.all(batch)));
  }
  return members;
}

/** A child process that answers each order with one IPC message. */
function child(modulePath, execArgv = []) {
  const proc = fork(modulePath, [], { cwd: path.join(here, '..', '..', 'server'), execArgv, stdio: 'inherit' });
  const answers = [];
  const waiting = [];
  proc.on('message', (message) => (waiting.length ? waiting.shift().resolve(message) : answers.push(message)));
  proc.on('exit', (code) => {
    for (const w of waiting.splice(0)) w.reject(new Error(`${path.basename(modulePath)} stopped (exit ${code})`));
  });
  const next = () =>
    answers.length
      ? Promise.resolve(answers.shift())
      : new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  return {
    proc,
    async ask(order) {
      if (order !== undefined) proc.send(order);
      const answer = await next();
      if (answer?.error) throw new Error(answer.error);
      return answer;
    },
    /** Each child ends once its channel to this process closes. */
    stop() {
      if (proc.connected) proc.disconnect();
    },
  };
}

/** One round on every load process at once; their reports summed. */
async function runRound(loads, order) {
  const reports = await Promise.all(loads.map((load) => load.ask({ kind: 'run', ...order })));
  const sum = (key) => reports.reduce((total, report) => total + report[key], 0);
  const latencies = reports.flatMap((report) => report.latencies);
  return {
    sent: sum('sent'),
    lost: sum('sent') - sum('completedOk') + sum('missing') + sum('duplicates'),
    completedBad: sum('completedBad'),
    unanswered: sum('unanswered'),
    missing: sum('missing'),
    duplicates: sum('duplicates'),
    faults: reports.flatMap((report) => report.faults).slice(0, 3),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

const lossText = (r) =>
  r.lost === 0
    ? 'nothing lost'
    : `LOST: ${r.completedBad} refused, ${r.unanswered} unanswered, ${r.missing} not received, ${r.duplicates} twice` +
      (r.faults.length ? ` (${r.faults.join('; ')})` : '');

async function measureRoundTrip(loads, runs) {
  console.log(
    `\nhub round trip: ${MEMBERS} members in pairs, 1 message a second each, ${ROUND_TRIP.durationMs / 1000} s a round; hub and relay interleaved`,
  );
  let roundNo = 0;
  // Warm-up rounds, not counted: the JIT, the database's pages, the sockets' buffers.
  for (const target of ['hub', 'relay'])
    await runRound(loads, { target, round: roundNo++, ...ROUND_TRIP, durationMs: 2_000 });
  const hub = [];
  const relay = [];
  for (let i = 0; i < runs; i++) {
    for (const [target, list] of [
      ['relay', relay],
      ['hub', hub],
    ]) {
      const result = await runRound(loads, { target, round: roundNo++, ...ROUND_TRIP });
      list.push(result);
      console.log(
        `  ${target.padEnd(5)} p50 ${round(result.p50, 2)} ms  p99 ${round(result.p99, 2)} ms  (${result.sent} messages, ${lossText(result)})`,
      );
    }
  }
  return { hub, relay, nextRound: roundNo };
}

async function measureThroughput(loads, firstRound) {
  console.log(
    `\nhub throughput: ${MEMBERS} members at once, ${THROUGHPUT_STEP.durationMs / 1000} s a step, nothing lost and p99 ≤ ${THROUGHPUT_P99_MS} ms`,
  );
  let best = 0;
  let roundNo = firstRound;
  const step = async (rate, again) => {
    const result = await runRound(loads, {
      target: 'hub',
      round: roundNo++,
      ratePerMember: rate / MEMBERS,
      ...THROUGHPUT_STEP,
    });
    const held = result.lost === 0 && result.p99 <= THROUGHPUT_P99_MS;
    console.log(
      `  ${String(rate).padStart(5)} msg/s  p50 ${round(result.p50, 1)} ms  p99 ${round(result.p99, 1)} ms  ${lossText(result)}  ${held ? 'held' : 'NOT HELD'}${again ? ' (again)' : ''}`,
    );
    return { held, lost: result.lost };
  };
  for (const rate of THROUGHPUT_RATES) {
    let outcome = await step(rate, false);
    // One slow moment of a busy machine can carry a p99 over the line; a loss is never that.
    if (!outcome.held && outcome.lost === 0) outcome = await step(rate, true);
    if (!outcome.held) break;
    best = rate;
  }
  return best;
}

export async function hubBenchmark({ root, runs }) {
  const profileDir = process.env.BENCH_HUB_CPU_PROF;
  const nodeArgs = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
  const backend = await startBackend({ root, env: backendEnv, nodeArgs });
  const relay = child(path.join(here, 'hub_relay.mjs'));
  const loads = Array.from({ length: LOAD_PROCESSES }, () =>
    child(path.join(here, 'hub_load.mjs'), ['--import', 'tsx']),
  );
  try {
    const { port: relayPort } = await relay.ask();
    const members = await signInMembers(backend.origin);
    // Pairs are (0, 1), (2, 3), …; both members of a pair go to the same load process.
    const paired = members.map((member, i) => ({ ...member, partnerId: members[i ^ 1].id }));
    const share = Math.ceil(MEMBERS / LOAD_PROCESSES / 2) * 2;
    await Promise.all(
      loads.map((load, i) =>
        load.ask({ kind: 'open', base: backend.origin, relayPort, members: paired.slice(i * share, (i + 1) * share) }),
      ),
    );
    const { hub, relay: floor, nextRound } = await measureRoundTrip(loads, runs);
    const best = await measureThroughput(loads, nextRound);
    const results = [
      entry({
        name: 'hub-round-trip-p50',
        unit: 'ms',
        value: spread(hub.map((r) => r.p50)),
        floor: median(floor.map((r) => r.p50)),
        target: 2,
        digits: 2,
      }),
      entry({
        name: 'hub-round-trip-p99',
        unit: 'ms',
        value: spread(hub.map((r) => r.p99)),
        floor: median(floor.map((r) => r.p99)),
        target: null,
        digits: 2,
      }),
      // Higher is better here, so the ratio is the floor over the value: at most 1 means met.
      // Nothing held at all counts as 1 msg/s, so the ratio stays a number.
      {
        name: 'hub-throughput',
        unit: 'msg/s',
        value: best,
        floor: THROUGHPUT_FLOOR,
        ratio: round(THROUGHPUT_FLOOR / Math.max(best, 1), 3),
        target: 1,
      },
    ];
    console.log('');
    for (const result of results) console.log(describe(result));
    return results;
  } finally {
    for (const load of loads) load.stop();
    relay.stop();
    await backend.stop();
  }
}
