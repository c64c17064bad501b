import { config } from '../config';
import { platform } from '../platform';
import { loading } from './loading';
import type { PageContext } from './navigator';
import { SpUtil, StoreKeys } from './sp_util';
import { showToast } from './toast';
import { logFailure } from './log';

/** The decoded answer envelope. */
export interface EnvelopeJson {
  code: number;
  message?: string | null;
  result: unknown;
  [key: string]: unknown;
}

/** What the HTTP client needs of the session, without depending on the session module. */
export interface SessionGate {
  readonly sessionToken: string;
  logout(ctx: PageContext): Promise<void>;
  /** Ends the session here without asking the server (it has refused the token already). */
  endLocally(): void;
}

export type HttpFailureKind = 'network' | 'status' | 'unauthorized' | 'envelope' | 'other';

/** A failed call. The user has already been told (or, for the logout request, needs not be). */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly kind: HttpFailureKind,
    readonly status?: number,
    readonly envelope?: EnvelopeJson,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }

  /** The server refused the login (envelope code 401 or HTTP 401). */
  get isUnauthorized(): boolean {
    return this.kind === 'unauthorized';
  }
}

/** Query parameters of a GET; undefined values are left out. */
export type QueryParameters = Record<string, string | number | boolean | undefined>;

export const LOGOUT_PATH = '/account/logout';
const HTTP_TOAST_SECONDS = 3;
/** Connect (10 s) and receive (30 s) cannot be told apart by a browser request: the whole call may take the longer. */
const REQUEST_TIMEOUT_MS = 30_000;
export const NO_RESPONSE_TEXT = '稍等会，服务器开小差啦~';
const UNREADABLE_TEXT = '服务器返回的数据无法识别';

let session: SessionGate = { sessionToken: '', logout: async () => {}, endLocally: () => {} };
let userAgentText = '';

/** A page that has left the tree is not told of its failures any more. */
function toast(ctx: PageContext, text: string): void {
  if (ctx.mounted) showToast(text, HTTP_TOAST_SECONDS);
}

function isEnvelope(body: unknown): body is EnvelopeJson {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    Number.isInteger((body as { code?: unknown }).code)
  );
}

/** Header values must be Latin-1: everything outside printable ASCII is written as a \u escape. */
export function headerSafe(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The Device-Data text. It is built when none is stored, and built again once the push service
 * has a registration ID that the stored text lacks: a text built before registration finished
 * would otherwise keep the device unreachable for pushes for good.
 */
async function deviceData(): Promise<string> {
  const stored = SpUtil.getString(StoreKeys.deviceData);
  const lacksRegistration = stored.endsWith(';');
  if (stored !== '' && !lacksRegistration) return stored;
  const registrationId = await platform.push.getRegistrationID();
  if (stored !== '' && registrationId === '') return stored;
  const [info, androidId] = await Promise.all([platform.device.getAndroidInfo(), platform.device.getAndroidId()]);
  const text = headerSafe(
    [info.model, 'android', info.sdkInt, androidId, String(info.isPhysicalDevice), info.brand, registrationId].join(
      ';',
    ),
  );
  if (SpUtil.isOpen) SpUtil.putString(StoreKeys.deviceData, text);
  return text;
}

/** The three headers of every request. A guest's authorisation is "Bearer " followed by nothing. */
export async function requestHeaders(token: string = session.sessionToken): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    'Device-Data': await deviceData(),
  };
  if (!platform.device.sendsUserAgentItself) headers['User-Agent'] = userAgentText;
  return headers;
}

/** The address of an API path with its query, percent-encoded. */
export function apiAddress(path: string, query?: QueryParameters): string {
  let address = `${config.apiBaseUrl}${path}`;
  if (query) {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) if (value !== undefined) params.append(key, String(value));
    const text = params.toString();
    if (text !== '') address += `${address.includes('?') ? '&' : '?'}${text}`;
  }
  return address;
}

function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return address;
  }
}

/** Whether a fetch failed without any answer: no connection, refused, reset or timed out. */
function isNoResponse(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'TimeoutError' || name === 'AbortError';
}

/**
 * The one way pages call the REST API: adds the authorisation and device headers, unwraps the
 * envelope and tells the user of every failure, so callers only handle success.
 */
export class DioHttp {
  /** The rejection of a login being handled now: further 401s wait for it instead of starting another. */
  private static pendingLogin: Promise<void> | null = null;

  /** Connects the client to the session model (done once by the application object). */
  static attachSession(gate: SessionGate): void {
    session = gate;
  }

  /** The user agent text, read once at start-up. */
  static setUserAgent(text: string): void {
    userAgentText = text;
  }

  static of(ctx: PageContext): DioHttp {
    return new DioHttp(ctx);
  }

  private constructor(private readonly ctx: PageContext) {}

  get(path: string, query?: QueryParameters): Promise<EnvelopeJson> {
    return this.request('GET', apiAddress(path, query), path);
  }

  /** POST with the modal loading indicator for the call's whole duration, on this page. */
  async post(path: string, data: Record<string, unknown> = {}): Promise<EnvelopeJson> {
    const indicator = loading.show(this.ctx);
    try {
      return await this.request('POST', apiAddress(path), path, data);
    } finally {
      indicator.hide();
    }
  }

  delete(path: string, data: Record<string, unknown> = {}): Promise<EnvelopeJson> {
    return this.request('DELETE', apiAddress(path), path, data);
  }

  private async request(
    method: string,
    address: string,
    path: string,
    data?: Record<string, unknown>,
  ): Promise<EnvelopeJson> {
    const isLogout = path === LOGOUT_PATH;
    const token = session.sessionToken;
    let response: Response;
    let text: string;
    try {
      const headers = await requestHeaders(token);
      if (data !== undefined) headers['Content-Type'] = 'application/json';
      response = await fetchWithTimeout(address, {
        method,
        headers,
        body: data === undefined ? undefined : JSON.stringify(data),
      });
      text = await response.text();
    } catch (error) {
      if (isNoResponse(error)) {
        toast(this.ctx, NO_RESPONSE_TEXT);
        throw new HttpFailure(NO_RESPONSE_TEXT, 'network');
      }
      const message = error instanceof Error ? error.message : String(error);
      toast(this.ctx, `Error: ${message}`);
      throw new HttpFailure(message, 'other');
    }
    let body: unknown;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (!response.ok) throw await this.statusFailure(response.status, address, body, isLogout, token);
    return this.checkEnvelope(body, isLogout, token);
  }

  private async statusFailure(
    status: number,
    address: string,
    body: unknown,
    isLogout: boolean,
    token: string,
  ): Promise<HttpFailure> {
    if (status === 401) {
      if (!isLogout) await DioHttp.goLogin(this.ctx, token);
      return new HttpFailure('请先登录账号', 'unauthorized', status);
    }
    let text: string;
    if (status === 404) text = `接口地址错误：${pathOf(address)}`;
    else if (status === 429) {
      const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
      text = typeof message === 'string' && message !== '' ? message : '请求过于频繁，请稍后再试';
    } else text = `请求异常，状态码${status}`;
    toast(this.ctx, text);
    return new HttpFailure(text, 'status', status);
  }

  private async checkEnvelope(body: unknown, isLogout: boolean, token: string): Promise<EnvelopeJson> {
    // A success always carries its `result` (null when there is nothing to give): one without it
    // is not an answer of the API (a proxy's, say) and must not pass for an empty one.
    if (!isEnvelope(body) || (body.code === 200 && !Object.prototype.hasOwnProperty.call(body, 'result'))) {
      toast(this.ctx, `Error: ${UNREADABLE_TEXT}`);
      throw new HttpFailure(UNREADABLE_TEXT, 'other');
    }
    if (body.code === 200) return body;
    const message = typeof body.message === 'string' ? body.message : undefined;
    if (body.code === 401) {
      // The logout request never starts another logout.
      if (!isLogout) await DioHttp.goLogin(this.ctx, token);
      throw new HttpFailure(message ?? '请先登录账号', 'unauthorized', undefined, body);
    }
    toast(this.ctx, message ?? '内部发生错误');
    throw new HttpFailure(message ?? '内部发生错误', 'envelope', undefined, body);
  }

  /**
   * The reaction to a missing or expired login: sign out, and tell the user unless starting up.
   * The login ends here whatever the logout request does: the server has refused the token, so
   * keeping it would leave a member signed in with a login that no longer works. Several refusals
   * at once send one logout request and show one toast; a refusal of a token that has already
   * been ended changes nothing.
   */
  static goLogin(ctx: PageContext, rejectedToken: string = session.sessionToken): Promise<void> {
    if (DioHttp.pendingLogin) return DioHttp.pendingLogin;
    if (rejectedToken !== '' && rejectedToken !== session.sessionToken) return Promise.resolve();
    const run = (async () => {
      if (session.sessionToken !== '') {
        try {
          await session.logout(ctx);
        } catch (error) {
          logFailure('退出登录失败', error);
        }
        if (session.sessionToken !== '') session.endLocally();
      }
      if (ctx.routeName !== '/loading') toast(ctx, '请先登录账号');
    })();
    DioHttp.pendingLogin = run.finally(() => {
      DioHttp.pendingLogin = null;
    });
    return DioHttp.pendingLogin;
  }
}

/** fetch with the request timeout; an answer that does not come in time fails as "no response". */
async function fetchWithTimeout(address: string, init: RequestInit): Promise<Response> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(Object.assign(new Error('请求超时'), { name: 'TimeoutError' })),
      REQUEST_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([fetch(address, init), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Fractions of an upload sent so far, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

/**
 * A plain client that posts multipart forms to absolute addresses outside the API (the object
 * store). It uses XMLHttpRequest because only that reports the progress of an upload.
 */
export class HttpHelper {
  constructor(private readonly ctx: PageContext) {}

  static of(ctx: PageContext): HttpHelper {
    return new HttpHelper(ctx);
  }

  async postFormData(address: string, form: FormData, onProgress?: UploadProgress): Promise<RawResponse> {
    let response: RawResponse;
    try {
      response = await sendForm(address, form, onProgress);
    } catch (error) {
      const text = isNoResponse(error) ? NO_RESPONSE_TEXT : error instanceof Error ? error.message : String(error);
      toast(this.ctx, text);
      throw new HttpFailure(text, 'network');
    }
    if (response.status >= 200 && response.status < 300) return response;
    const text =
      response.status === 404
        ? `接口地址错误：${pathOf(address)}`
        : `请求异常，状态码${response.status}：${response.body},headers:${JSON.stringify(response.headers)}`;
    toast(this.ctx, text);
    throw new HttpFailure(text, 'status', response.status);
  }
}

function sendForm(address: string, form: FormData, onProgress?: UploadProgress): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', address);
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
    }
    xhr.onload = () => {
      const headers: Record<string, string> = {};
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({ status: xhr.status, headers, body: xhr.responseText });
    };
    // The browser writes the multipart boundary itself; a failed send has no answer at all.
    xhr.onerror = () => reject(new TypeError('网络请求失败'));
    xhr.ontimeout = () => reject(new TypeError('网络请求超时'));
    xhr.send(form);
  });
}
