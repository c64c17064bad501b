import { config } from '../../config';

/**
 * A plain POST to the backend's stand-in of a device service (the face service, the payment app):
 * the device side of such a service holds no member token, so neither does this call. Answers the
 * envelope's `result`; rejects on a transport failure, a non-JSON answer or a code other than 200,
 * with a message for the member (the envelope's own where there is one).
 */
export async function postToStandIn(path: string, body: unknown): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(`${config.apiBaseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    throw new Error('网络连接失败，请稍后再试');
  }
  let envelope: unknown;
  try {
    envelope = await response.json();
  } catch {
    throw new Error(`服务无应答（${response.status}）`);
  }
  const { code, message, result } = (envelope ?? {}) as { code?: unknown; message?: unknown; result?: unknown };
  if (!response.ok || code !== 200)
    throw new Error(typeof message === 'string' && message !== '' ? message : `服务出错（${response.status}）`);
  return result;
}
