import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { config } from '../config';

/** The address of an API path, as the client requests it. */
export const apiUrl = (path: string) => `${config.apiBaseUrl}${path}`;

export const envelope = (result: JsonBodyType, code = 200, message = '成功') => HttpResponse.json({ code, message, result });

export const demoUser = {
  avatar: 'http://media.test/avatars/1.svg',
  nickName: '林小满',
  integral: 100,
  realNameAuthentication: true,
  sex: 2,
  phoneEndingNumber: '0001',
};

/**
 * An MSW server for the test file, reset between tests; unhandled requests fail the test, unless
 * the file also talks to the in-process backend (`passThrough`), which then answers them.
 */
export function setupMockApi({ passThrough = false }: { passThrough?: boolean } = {}) {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: passThrough ? 'bypass' : 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return { server, http, HttpResponse };
}
