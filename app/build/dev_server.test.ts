// @vitest-environment node
import net from 'node:net';
import path from 'node:path';
import { HubConnectionBuilder, LogLevel } from '@microsoft/signalr';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../../server/src/config.ts';
import { startTestBackend, type TestBackend } from '../../server/src/test_support.ts';
import { devBackendEnv } from '../../scripts/dev_server.mjs';

/**
 * `npm run dev` as a browser meets it: the app's own Vite configuration in front of a backend with
 * the settings the dev script gives it. Everything the page loads must come from the dev server's
 * origin, the only one the chat takes pictures from, and answer there with what the backend has.
 */

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

let backend: TestBackend;
let vite: ViteDevServer;
let origin: string;
let token: string;

beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  const settings = settingsFromEnv(devBackendEnv({}, origin));
  backend = await startTestBackend({ mediaHost: settings.mediaHost, oss: { host: settings.oss.host } });
  process.env.NOMARO_BACKEND = backend.base;
  vite = await createServer({
    configFile: path.resolve(import.meta.dirname, '../vite.config.ts'),
    server: { port },
    logLevel: 'silent',
  });
  await vite.listen();
  token = await backend.tokenOf(1);
}, 60_000);

afterAll(async () => {
  delete process.env.NOMARO_BACKEND;
  await vite?.close();
  await backend?.close();
});

const authorized = () => ({ Authorization: `Bearer ${token}` });

async function getJson(address: string): Promise<{ code: number; result: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any -- answers read loosely
  const answer = await fetch(`${origin}/api${address}`, { headers: authorized() });
  return (await answer.json()) as { code: number; result: any }; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers read loosely
}

/** A picture the browser may load from the dev server: on its origin, answered as a picture. */
async function expectPicture(address: string): Promise<Buffer> {
  expect(new URL(address).origin).toBe(origin);
  const answer = await fetch(address);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^image\//);
  return Buffer.from(await answer.arrayBuffer());
}

describe('the dev server in front of the backend', () => {
  it('gives the member an avatar on its own origin, which it serves', async () => {
    const { result } = await getJson('/account/userInfo');
    await expectPicture(result.avatar);
  });

  it('takes an upload to the bucket, and a chat picture of it, on its own origin', async () => {
    const { result: policy } = await getJson('/oss/aliyunOssPolicy?fileName=a.png&size=68');
    expect(new URL(policy.host).origin).toBe(origin);
    // A 1 × 1 PNG.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    const form = new FormData();
    form.append('name', 'a.png');
    for (const field of ['ossAccessKeyId', 'key', 'policy', 'signature', 'success_action_status']) form.append(field, String(policy[field]));
    form.append('file', new Blob([png], { type: 'application/octet-stream' }), '');
    const stored = await fetch(policy.host, { method: 'POST', body: form });
    expect(stored.ok).toBe(true);
    expect((await expectPicture(policy.fullUrl)).equals(png)).toBe(true);

    const hub = new HubConnectionBuilder()
      .withUrl(`${origin}/api/hubs/chathub`, { accessTokenFactory: () => token })
      .configureLogging(LogLevel.None)
      .build();
    await hub.start();
    try {
      const message = { id: null, recipientId: 2, senderId: null, isSendOrReceive: true, messageTime: null, timeStamp: null, hrlMessageType: 1, text: null, fileUrl: policy.fullUrl, objectId: null };
      expect(await hub.invoke('sendMessage', message)).toBe(0);
    } finally {
      await hub.stop();
    }
    const { result: history } = await getJson('/message/hrlMessages?targetId=2&pageIndex=1');
    const pictures = (history.items as { hrlMessageType: number; fileUrl: string }[]).filter((m) => m.hrlMessageType === 1);
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) await expectPicture(picture.fileUrl);
  });
});
