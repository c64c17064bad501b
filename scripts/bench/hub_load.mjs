// One load process of the hub benchmarks (scripts/bench/hub.mjs), run with tsx so that it splits
// records with the hub's own reader. It holds the members it is given, each with a socket to the
// hub (speaking the JSON hub protocol as the app's client does: negotiate twice, Bearer header,
// handshake, pings) and one to the floor's relay, and both members of a pair live here, so a
// message's send and its arrival are timed on one clock.
//
// Orders come from the parent over IPC:
//   { kind: 'open', base, relayPort, members: [{ id, token, partnerId }] }   answered 'opened'
//   { kind: 'run', target: 'hub' | 'relay', round, ratePerMember, durationMs, drainMs }
//       answered with what the round sent, what came back and how late (runRound below)
// It ends when the parent closes the channel.
import WebSocket from 'ws';
import { RECORD_SEPARATOR, RecordReader } from '../../server/src/hub/protocol.ts';
import { outgoingMessage } from './outgoing_message.mjs';

/** The length of every message's text: a short chat line. */
const TEXT_LENGTH = 40;
const FILLER = ' 请问这周末房子还空着吗？我们一家三口想去住两晚。'.repeat(2);
/** A hub connection sends a ping this often; the hub drops a client silent for 30 s. */
const PING_EVERY_MS = 10_000;

const members = [];
let current = null;

/** The message's key in its text: round, sender and number, then filler to the common length. */
function messageText(round, senderId, seq) {
  const key = `${round}:${senderId}:${seq}|`;
  return (key + FILLER).slice(0, TEXT_LENGTH);
}
const keyOf = (text) => text.slice(0, text.indexOf('|'));

/** A socket that hands each whole record, decoded, to `onRecord`. */
function openSocket(url, headers, onRecord) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers, perMessageDeflate: false });
    const reader = new RecordReader();
    socket.on('message', (data) => {
      const at = performance.now();
      for (const record of reader.push(String(data))) if (record) onRecord(JSON.parse(record), at);
    });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`the socket was refused with HTTP ${response.statusCode}`)),
    );
  });
}

const send = (socket, record) => socket.send(JSON.stringify(record) + RECORD_SEPARATOR);

/** One round of the negotiation with `bearer`; its answer. */
async function negotiate(hub, bearer) {
  const response = await fetch(`${hub}/negotiate?negotiateVersion=1`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${bearer}` },
  });
  if (response.status !== 200) throw new Error(`negotiate answered ${response.status}`);
  return response.json();
}

async function openHub(base, member) {
  const hub = `${base}/api/hubs/chathub`;
  // As the app's client: the member's token buys a one-time ticket (the redirect's accessToken),
  // the ticket negotiates the connection and opens its socket.
  const redirect = await negotiate(hub, member.token);
  const ticket = redirect.accessToken;
  if (!redirect.url || !ticket) throw new Error('negotiate answered no redirect with a ticket');
  const { connectionToken } = await negotiate(redirect.url, ticket);
  let handshaken;
  const answered = new Promise((resolve) => (handshaken = resolve));
  const socket = await openSocket(
    `${redirect.url.replace(/^http/, 'ws')}?id=${connectionToken}`,
    { Authorization: `Bearer ${ticket}` },
    (record, at) => (record.type === undefined ? handshaken(record) : onRecord(member, record, at)),
  );
  send(socket, { protocol: 'json', version: 1 });
  const answer = await answered;
  if (answer.error) throw new Error(`handshake refused: ${answer.error}`);
  send(socket, { type: 6 });
  return socket;
}

function onRecord(member, record, at) {
  const run = current;
  if (record.type === 1 && String(record.target).toLowerCase() === 'receivemessage') {
    const key = keyOf(String(record.arguments[0]?.text ?? ''));
    if (!run || !run.sentAt.has(key)) return;
    if (run.received.has(key)) run.duplicates += 1;
    else {
      run.received.add(key);
      run.latencies.push(at - run.sentAt.get(key));
    }
  } else if (record.type === 3) {
    if (!run || !member.calls.delete(record.invocationId)) return;
    if (record.result === 0 && record.error === undefined) run.completedOk += 1;
    else {
      run.completedBad += 1;
      if (run.faults.length < 5) run.faults.push(record.error ?? `result ${JSON.stringify(record.result)}`);
    }
  }
}

function sendMessage(run, member, seq) {
  const socket = run.target === 'hub' ? member.hub : member.relay;
  const text = messageText(run.round, member.id, seq);
  const invocationId = String(++member.lastInvocation);
  member.calls.add(invocationId);
  run.sentAt.set(keyOf(text), performance.now());
  run.sent += 1;
  send(socket, {
    type: 1,
    invocationId,
    target: 'sendMessage',
    arguments: [outgoingMessage(member.partnerId, text)],
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every member sends `ratePerMember` messages a second for `durationMs`, each from its own phase. */
async function runRound({ target, round, ratePerMember, durationMs, drainMs }) {
  const run = {
    target,
    round,
    sentAt: new Map(),
    received: new Set(),
    latencies: [],
    sent: 0,
    duplicates: 0,
    completedOk: 0,
    completedBad: 0,
    faults: [],
  };
  current = run;
  for (const member of members) member.calls.clear();
  const interval = 1000 / ratePerMember;
  const start = performance.now() + 20;
  const end = start + durationMs;
  await Promise.all(
    members.map(async (member) => {
      let due = start + Math.random() * interval;
      for (let seq = 0; due < end; seq++, due += interval) {
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        sendMessage(run, member, seq);
      }
    }),
  );
  const until = performance.now() + drainMs;
  const settled = () => run.received.size === run.sent && members.every((member) => member.calls.size === 0);
  while (!settled() && performance.now() < until) await sleep(10);
  const unanswered = members.reduce((sum, member) => sum + member.calls.size, 0);
  current = null;
  return {
    latencies: run.latencies,
    sent: run.sent,
    completedOk: run.completedOk,
    completedBad: run.completedBad,
    unanswered,
    received: run.received.size,
    duplicates: run.duplicates,
    missing: run.sent - run.received.size,
    faults: run.faults,
  };
}

process.on('message', (order) => {
  if (order.kind === 'open') {
    void (async () => {
      for (const given of order.members) members.push({ ...given, lastInvocation: 0, calls: new Set() });
      await Promise.all(
        members.map(async (member) => {
          member.hub = await openHub(order.base, member);
          member.relay = await openSocket(`ws://127.0.0.1:${order.relayPort}/?member=${member.id}`, {}, (record, at) =>
            onRecord(member, record, at),
          );
        }),
      );
      setInterval(() => {
        for (const member of members) send(member.hub, { type: 6 });
      }, PING_EVERY_MS).unref();
      process.send('opened');
    })().catch((error) => process.send({ error: String(error?.stack ?? error) }));
  } else if (order.kind === 'run') {
    void runRound(order).then((report) => process.send(report));
  }
});
process.on('disconnect', () => process.exit(0));
