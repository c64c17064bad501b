/*
 * Checks which origins may call the backend from another page, over real HTTP and in the parsing
 * of the setting. One backend, started before the tests and closed after them, serves every
 * request here. The requests go through the hooks of allowAppOrigins, while the last group calls
 * appOriginsFromEnv directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOriginsFromEnv } from './config.ts';
import { startTestBackend, type TestBackend } from './test_support.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * The hook takes a request for a preflight only when it is OPTIONS and carries
 * Access-Control-Request-Method, so both must stay.
 */
const preflight = (path: string, origin: string) =>
  fetch(`${backend.base}${path}`, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,device-data' },
  });

describe("the Android app's origins", () => {
  it.each([
    ['a debug build', 'http://localhost', 'http://localhost'],
    ['a release build', 'https://localhost', 'https://localhost'],
    ['another page', 'http://evil.example', null],
    ['a look-alike with a port', 'http://localhost:8081', null],
  ])('answer %s with CORS on the API, or not at all', async (_who, origin, allowed) => {
    const answer = await fetch(`${backend.base}/api/account/appConfig`, { headers: { Origin: origin } });
    // A refused origin still gets its 200: only the CORS headers are withheld.
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
    // Refused origins need Vary too, or a cache could hand one origin's answer to another.
    expect(answer.headers.get('vary')).toContain('Origin');
  });

  // The bucket answers CORS by its own rules, as the store does.
  it.each(['/api/account/login', '/api/hubs/chathub/negotiate?negotiateVersion=1'])(
    'pass the preflight of %s with the methods and the headers asked for',
    async (path) => {
      const answer = await preflight(path, 'http://localhost');
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost');
      expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
      // The headers asked for come back as sent, hence the exact match.
      expect(answer.headers.get('access-control-allow-headers')).toBe('authorization,content-type,device-data');
    },
  );

  it('give another origin no preflight', async () => {
    const answer = await preflight('/api/account/login', 'http://evil.example');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.status).not.toBe(204);
  });
});

describe('NOMARO_APP_ORIGINS', () => {
  // With an empty list, allowAppOrigins adds no hooks at all.
  it.each([
    [undefined, ['http://localhost', 'https://localhost']],
    ['', []],
    ['https://localhost, http://192.168.1.5:5173', ['https://localhost', 'http://192.168.1.5:5173']],
  ])('reads %j', (text, origins) => {
    expect(appOriginsFromEnv(text)).toEqual(origins);
  });

  it.each(['localhost', 'https://localhost/app', 'file:///index.html', '*'])('refuses %j, which is no origin', (text) => {
    expect(() => appOriginsFromEnv(text)).toThrow(/NOMARO_APP_ORIGINS/);
  });
});
