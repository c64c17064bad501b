/*
 * Starts the backend's scripts as real child processes and checks what someone at a terminal would
 * see: the exit status and the printed text. `run` does the spawning for each test, and
 * `withTakenPort` holds a port around it so that the child meets a conflict. The tests share one
 * temporary folder, whose database path goes to each child, so the check that no database was made
 * relies on no earlier test creating one.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let dir: string;

/** Runs a command with the given environment; gives its exit status and output. */
function run(command: string, args: string[], cwd: string, env: Record<string, string>): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // Later keys win: `env` overrides the defaults here, and both override what the test process
    // inherited.
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, HOST: '127.0.0.1', NOMARO_DB: path.join(dir, 'db.sqlite'), NOMARO_APP_DIST: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A backend that starts instead of refusing would keep running; killed after 15 seconds it
    // gives status null, which fails a check for 1.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.on('error', reject);
    child.on('exit', (status) => {
      clearTimeout(timer);
      resolve({ status, output });
    });
  });
}

/** Runs `npm start`'s server process. */
const runMain = (env: Record<string, string>) => run(process.execPath, ['--import', 'tsx', 'src/main.ts'], serverDir, env);

/** A port another program holds for the length of `use`. */
async function withTakenPort<T>(use: (port: number) => Promise<T>): Promise<T> {
  const holder = net.createServer();
  // Port 0 lets the system pick a free one. The address equals the child's HOST, so the two really
  // collide.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  try {
    return await use((holder.address() as net.AddressInfo).port);
  } finally {
    holder.close();
  }
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomaro-main-'));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('starting the backend', () => {
  it('on a port that is taken says so and how to choose another, and exits non-zero without a stack trace', async () => {
    await withTakenPort(async (port) => {
      const { status, output } = await runMain({ PORT: String(port) });
      expect(status).toBe(1);
      expect(output).toContain(`端口 ${port} 已被占用`);
      // The suggestion is the next port up: with 5000 held, `PORT=5001 npm start`.
      expect(output).toContain(`PORT=${port + 1} npm start`);
      expect(output).not.toMatch(/\n\s+at /);
      // Told before the database is made: a newcomer's data folder stays as it was.
      expect(fs.existsSync(path.join(dir, 'db.sqlite'))).toBe(false);
    });
  });

  it('npm start tells a taken port before it builds the app', async () => {
    await withTakenPort(async (port) => {
      const { status, output } = await run('npm', ['start'], path.resolve(serverDir, '..'), { PORT: String(port) });
      expect(status).not.toBe(0);
      expect(output).toContain(`端口 ${port} 已被占用`);
      expect(output).not.toMatch(/vite|building/i);
    });
  });

  it('the port check before the build passes a free port silently', async () => {
    // With port 0 there is no fixed port to be taken. Output joins stdout and stderr, so a stray
    // warning fails this too.
    const { status, output } = await run(process.execPath, ['--import', 'tsx', 'src/check_port.ts'], serverDir, { PORT: '0' });
    expect({ status, output }).toEqual({ status: 0, output: '' });
  });

  it('with a bad setting names it and exits non-zero', async () => {
    const { status, output } = await runMain({ PORT: 'eighty' });
    expect(status).toBe(1);
    expect(output).toContain('设置有误：PORT must be a port number, not "eighty"');
    expect(output).not.toMatch(/\n\s+at /);
  });
});
