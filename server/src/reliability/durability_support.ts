import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { RawHubSocket, sleep, waitFor } from '../hub/hub_test_support.ts';
import { newHomeForm } from '../test_support.ts';
import { outgoingMessage } from '../../../scripts/bench/outgoing_message.mjs';

// The backend as `npm start` runs it, in a process of its own that a test may kill, on a database
// that outlives it; and members who write to it through the hub and the home form all at once.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface RunningBackend {
  base: string;
  child: ChildProcess;
  /** Resolves once the process has ended, with how. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Everything it printed. */
  output(): string;
}

/** Starts src/main.ts on the database in `dir`; resolves once it listens. */
export function startBackend(dir: string): Promise<RunningBackend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      NOMARO_DB: path.join(dir, 'nomaro.sqlite'),
      NOMARO_OSS_DIR: path.join(dir, 'oss'),
      NOMARO_APP_DIST: '',
      NOMARO_TEST_MODE: '0',
      NOMARO_AD: '0',
      NOMARO_LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the backend did not start within 30 s:\n${output}`));
    }, 30_000);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ base: `http://127.0.0.1:${match[1]}`, child, exited, output: () => output });
      }
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`the backend stopped (${code ?? signal}) before it listened:\n${output}`));
    });
  });
}

/** A JSON request under /api; network failures give null, as an answer never received. */
export async function api(
  base: string,
  method: string,
  apiPath: string,
  token: string,
  body?: unknown,
): Promise<{ code?: number; result?: unknown } | null> {
  try {
    const response = await fetch(`${base}/api${apiPath}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return response.status === 200
      ? (JSON.parse(text) as { code?: number; result?: unknown })
      : { code: response.status };
  } catch {
    return null;
  }
}

export async function signIn(base: string, member: number): Promise<string> {
  const answer = await api(base, 'POST', '/auth/login', '', {
    phoneNumber: `1380000000${member}`,
    password: 'Nomaro2026',
    code: 'string',
  });
  if (answer?.code !== 200) throw new Error(`sign-in of member ${member} failed: ${JSON.stringify(answer)}`);
  return (answer.result as { accessToken: string }).accessToken;
}


export interface Writer {
  member: number;
  token: string;
  /** Whom the member writes to. */
  partner: number;
  /** New homes the member saves, one after another. */
  saves: number;
}

export interface SentMessage {
  from: number;
  to: number;
  text: string;
  invocationId: string;
  socket: RawHubSocket;
}

export interface SavedHome {
  member: number;
  id: number;
  title: string;
}

/**
 * Members writing at once: each sends messages on a hub connection of its own, a little faster
 * than one a second over its allowance's refill (the burst covers it), and saves new homes one
 * after another, as the app does, until told to stop or the backend is gone.
 */
export class Burst {
  readonly sent: SentMessage[] = [];
  readonly savesTried: SavedHome[] = [];
  readonly saved: SavedHome[] = [];
  readonly sockets: RawHubSocket[] = [];
  private stopped = false;
  private savesStopped = false;
  private loops: Promise<void>[] = [];
  private saveLoops: Promise<void>[] = [];

  private constructor(
    private readonly base: string,
    /** The start of every text the burst sends. */
    readonly tag: string,
    private readonly writers: Writer[],
  ) {}

  /** Opens every writer's hub connection, then starts them all writing. */
  static async start(base: string, tag: string, writers: Writer[], messagesEach: number): Promise<Burst> {
    const burst = new Burst(base, tag, writers);
    const sockets = await Promise.all(
      writers.map(async (w) => {
        const socket = await RawHubSocket.connect(base, w.token);
        // A backend that dies resets its sockets; that is no failure of the test.
        socket.socket.on('error', () => {});
        await socket.handshake();
        return socket;
      }),
    );
    burst.sockets.push(...sockets);
    writers.forEach((w, i) => {
      burst.loops.push(burst.sendMessages(w, sockets[i]!, messagesEach));
      burst.saveLoops.push(burst.saveHomes(w));
    });
    return burst;
  }

  private async sendMessages(w: Writer, socket: RawHubSocket, count: number): Promise<void> {
    for (let i = 0; i < count && !this.stopped && socket.closeCode === null && !closedByServer(socket); i += 1) {
      this.send(w, socket, 1);
      await sleep(40);
    }
  }

  /** Sends `count` messages in one frame, as the client does with sends made at once. */
  private send(w: Writer, socket: RawHubSocket, count: number): void {
    const records = Array.from({ length: count }, () => {
      const n = this.sent.length;
      const message: SentMessage = {
        from: w.member,
        to: w.partner,
        text: `${this.tag} ${w.member}→${w.partner} #${n}`,
        invocationId: String(n),
        socket,
      };
      this.sent.push(message);
      return {
        arguments: [outgoingMessage(w.partner, message.text)],
        invocationId: message.invocationId,
        target: 'sendMessage',
        type: 1,
      };
    });
    socket.sendRecords(...records);
  }

  private async saveHomes(w: Writer): Promise<void> {
    for (let n = 0; n < w.saves && !this.stopped && !this.savesStopped; n += 1) {
      // Gone or closing: nothing more will be taken.
      if (!(await this.save(w))) return;
      await sleep(60);
    }
  }

  /**
   * Saves a new home, as the app's form does: the id of a new home first, then the form at it.
   * False once the backend takes no more.
   */
  private async save(w: Writer): Promise<boolean> {
    const id = await this.newHomeId(w);
    return id !== null && (await this.saveAt(w, id));
  }

  private async newHomeId(w: Writer): Promise<number | null> {
    const granted = await api(this.base, 'GET', '/account/nextId', w.token);
    return granted?.code === 200 ? (granted.result as number) : null;
  }

  private async saveAt(w: Writer, id: number): Promise<boolean> {
    const home: SavedHome = { member: w.member, id, title: `${this.tag} 家 ${w.member} #${this.savesTried.length}` };
    this.savesTried.push(home);
    const answer = await api(this.base, 'POST', '/userRoom/roomInfo', w.token, {
      ...newHomeForm(id),
      title: home.title,
    });
    if (answer === null || answer.code === 503) return false;
    if (answer.code === 200) this.saved.push(home);
    return true;
  }

  /**
   * Every writer sends a frame of three messages and saves a home, all at once: what the backend
   * is stopped in the middle of when the test stops it as this resolves. (The saves one after
   * another end first: a new home's id is the same until a home is saved at it.)
   */
  async volley(): Promise<void> {
    this.savesStopped = true;
    await Promise.all(this.saveLoops);
    const ids = await Promise.all(this.writers.map((w) => this.newHomeId(w)));
    this.writers.forEach((w, i) => {
      this.send(w, this.sockets[i]!, 3);
      const id = ids[i];
      if (id !== null && id !== undefined) this.loops.push(this.saveAt(w, id).then(() => {}));
    });
  }

  /** The messages whose completion said 0. */
  get acknowledged(): SentMessage[] {
    return this.sent.filter((m) => completionOf(m)?.result === 0);
  }

  /** The messages no completion answered. */
  get unanswered(): SentMessage[] {
    return this.sent.filter((m) => completionOf(m) === undefined);
  }

  /** Waits until at least so many messages and saves are acknowledged. */
  async until(messages: number, saves: number): Promise<void> {
    await waitFor(
      () => this.acknowledged.length >= messages && this.saved.length >= saves,
      'the burst to get going',
      20_000,
    );
  }

  /** Stops writing and waits for the writers to give up. */
  async end(): Promise<void> {
    this.stopped = true;
    await Promise.all([...this.loops, ...this.saveLoops]);
  }
}

function completionOf(m: SentMessage): Record<string, unknown> | undefined {
  return m.socket.messages.find((r) => r.type === 3 && r.invocationId === m.invocationId);
}

function closedByServer(socket: RawHubSocket): boolean {
  return socket.messages.some((r) => r.type === 7);
}

/** The database file as the backend left it, read apart from the backend. */
export function readDatabase<T>(dir: string, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dir, 'nomaro.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}
