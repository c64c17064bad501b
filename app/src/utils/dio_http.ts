import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type Method } from 'axios';
import { config } from '../config';
import { platform } from '../platform';
import { loading } from './loading';
import type { PageContext } from './navigator';
import { SpUtil, StoreKeys } from './sp_util';
import { showToast } from './toast';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The page a request was made for. */
    context?: PageContext;
  }
}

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

export const LOGOUT_PATH = '/account/logout';
const HTTP_TOAST_SECONDS = 3;
export const NO_RESPONSE_TEXT = '稍等会，服务器开小差啦~';

let session: SessionGate = { sessionToken: '', logout: async () => {} };
let userAgentText = '';

function isNoResponse(error: AxiosError): boolean {
  return (
    !error.response &&
    (error.code === AxiosError.ERR_NETWORK ||
      error.code === AxiosError.ECONNABORTED ||
      error.code === AxiosError.ETIMEDOUT ||
      error.code === 'ECONNREFUSED' ||
      error.code === 'ECONNRESET')
  );
}

function requestedPath(error: AxiosError): string {
  const cfg = error.config;
  const address = cfg ? axios.getUri(cfg) : '';
  try {
    return new URL(address, config.apiBaseUrl).pathname;
  } catch {
    return address;
  }
}

function isEnvelope(body: unknown): body is EnvelopeJson {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && Number.isInteger((body as { code?: unknown }).code);
}

/** Builds the Device-Data text once; later requests send the stored text unchanged. */
async function deviceData(): Promise<string> {
  const stored = SpUtil.getString(StoreKeys.deviceData);
  if (stored !== '') return stored;
  const [registrationId, info, androidId] = await Promise.all([
    platform.push.getRegistrationID(),
    platform.device.getAndroidInfo(),
    platform.device.getAndroidId(),
  ]);
  const text = [info.model, 'android', info.sdkInt, androidId, String(info.isPhysicalDevice), info.brand, registrationId].join(';');
  if (SpUtil.isOpen) SpUtil.putString(StoreKeys.deviceData, text);
  return text;
}

/** The three headers of every request. A guest's authorisation is "Bearer " followed by nothing. */
export async function requestHeaders(): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${session.sessionToken}`,
    'Device-Data': await deviceData(),
  };
  if (!platform.device.sendsUserAgentItself) headers['User-Agent'] = userAgentText;
  return headers;
}

/**
 * The one way pages call the REST API: adds the authorisation and device headers, unwraps the
 * envelope and tells the user of every failure, so callers only handle success.
 */
export class DioHttp {
  private static sharedClient: AxiosInstance | null = null;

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

  private static client(): AxiosInstance {
    // Connect (10 s) and receive (30 s) cannot be told apart by a browser request: the whole call
    // may take the longer of the two.
    DioHttp.sharedClient ??= axios.create({ timeout: 30_000 });
    return DioHttp.sharedClient;
  }

  private constructor(private readonly ctx: PageContext) {}

  get(path: string): Promise<EnvelopeJson> {
    return this.request('GET', path);
  }

  /** POST with the modal loading indicator for the call's whole duration. */
  async post(path: string, data: Record<string, unknown> = {}): Promise<EnvelopeJson> {
    loading.show();
    try {
      return await this.request('POST', path, data);
    } finally {
      loading.hideLatest();
    }
  }

  delete(path: string, data: Record<string, unknown> = {}): Promise<EnvelopeJson> {
    return this.request('DELETE', path, data);
  }

  private async request(method: Method, path: string, data?: Record<string, unknown>): Promise<EnvelopeJson> {
    const isLogout = path === LOGOUT_PATH;
    let response: AxiosResponse<unknown>;
    try {
      response = await DioHttp.client().request({
        method,
        baseURL: config.apiBaseUrl,
        url: path,
        data,
        headers: await requestHeaders(),
        context: this.ctx,
      });
    } catch (error) {
      throw await this.transportFailure(error, isLogout);
    }
    return this.checkEnvelope(response.data, isLogout);
  }

  private async transportFailure(error: unknown, isLogout: boolean): Promise<HttpFailure> {
    if (!axios.isAxiosError(error)) {
      const text = error instanceof Error ? error.message : String(error);
      showToast(`Error: ${text}`, HTTP_TOAST_SECONDS);
      return new HttpFailure(text, 'other');
    }
    const status = error.response?.status;
    if (status === undefined) {
      if (isNoResponse(error)) {
        showToast(NO_RESPONSE_TEXT, HTTP_TOAST_SECONDS);
        return new HttpFailure(NO_RESPONSE_TEXT, 'network');
      }
      showToast(`Error: ${error.message}`, HTTP_TOAST_SECONDS);
      return new HttpFailure(error.message, 'other');
    }
    if (status === 401) {
      if (!isLogout) await DioHttp.goLogin(this.ctx);
      return new HttpFailure('请先登录账号', 'unauthorized', status);
    }
    let text: string;
    if (status === 404) text = `接口地址错误：${requestedPath(error)}`;
    else if (status === 429) {
      const body = error.response?.data;
      const message = isEnvelope(body) || (typeof body === 'object' && body !== null) ? (body as { message?: unknown }).message : undefined;
      text = typeof message === 'string' && message !== '' ? message : '请求过于频繁，请稍后再试';
    } else text = `请求异常，状态码${status}`;
    showToast(text, HTTP_TOAST_SECONDS);
    return new HttpFailure(text, 'status', status);
  }

  private async checkEnvelope(body: unknown, isLogout: boolean): Promise<EnvelopeJson> {
    if (!isEnvelope(body)) {
      const text = '服务器返回的数据无法识别';
      showToast(`Error: ${text}`, HTTP_TOAST_SECONDS);
      throw new HttpFailure(text, 'other');
    }
    if (body.code === 200) return body;
    const message = typeof body.message === 'string' ? body.message : undefined;
    if (body.code === 401) {
      // The logout request never starts another logout.
      if (!isLogout) await DioHttp.goLogin(this.ctx);
      throw new HttpFailure(message ?? '请先登录账号', 'unauthorized', undefined, body);
    }
    showToast(message ?? '内部发生错误', HTTP_TOAST_SECONDS);
    throw new HttpFailure(message ?? '内部发生错误', 'envelope', undefined, body);
  }

  /** The reaction to a missing or expired login: sign out, and tell the user unless starting up. */
  static async goLogin(ctx: PageContext): Promise<void> {
    if (session.sessionToken !== '') {
      try {
        await session.logout(ctx);
      } catch (error) {
        console.warn('退出登录失败', error);
      }
    }
    if (ctx.routeName !== '/loading') showToast('请先登录账号', HTTP_TOAST_SECONDS);
  }
}

export interface RawResponse {
  status: number;
  headers: Record<string, unknown>;
  body: unknown;
}

/** A plain client that posts multipart forms to absolute addresses outside the API (the object store). */
export class HttpHelper {
  private readonly client = axios.create();

  constructor(private readonly ctx: PageContext) {}

  static of(ctx: PageContext): HttpHelper {
    return new HttpHelper(ctx);
  }

  async postFormData(address: string, form: FormData): Promise<RawResponse> {
    try {
      // The browser writes the multipart boundary itself.
      const response = await this.client.post(address, form, { responseType: 'text', context: this.ctx });
      return { status: response.status, headers: { ...response.headers }, body: response.data };
    } catch (error) {
      let text: string;
      if (axios.isAxiosError(error) && error.response) {
        const { status, data, headers } = error.response;
        if (status === 404) text = `接口地址错误：${new URL(address).pathname}`;
        else text = `请求异常，状态码${status}：${typeof data === 'string' ? data : JSON.stringify(data)},headers:${JSON.stringify(headers)}`;
      } else if (axios.isAxiosError(error) && isNoResponse(error)) {
        text = NO_RESPONSE_TEXT;
      } else {
        text = error instanceof Error ? error.message : String(error);
      }
      showToast(text, HTTP_TOAST_SECONDS);
      throw new HttpFailure(text, 'status');
    }
  }
}
