import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { EventBus, Events } from '../core/EventBus';
import { log, writeLog } from '../core/Log';
import { Paths } from '../crypto/paths';
import { baseURL } from '../crypto/settings';
import { setI18nString } from '../i18n/I18n';
import type { CatalogueKey } from '../i18n/zh';
import { AccountError } from '../core/AccountError';
import { HttpFailure, type ResponseEnvelope } from '../core/RequestFailure';

export {
  HttpFailure,
  isTokenFailure,
  type RequestFailure,
  type ResponseEnvelope,
} from '../core/RequestFailure';

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Query fields; each value is URL-encoded and appended to the URL. */
  params?: Record<string, string | number | boolean | null | undefined>;
  /** Time-out in ms; 15000 when absent. */
  timeout?: number;
  /** Told how much of the request body has been sent (uploads). */
  onUploadProgress?: (progress: { loaded: number; total?: number }) => void;
}

export const DEFAULT_TIMEOUT = 15000;

const TAG = 'NetWorkUtils';

/** Failures where no connection could be made at all. */
const NO_CONNECTION = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/** The access token a request carried, if any: a refresh that has replaced it since need not run again. */
function tokenOf(config: InternalAxiosRequestConfig | undefined): string | undefined {
  const token = (config?.headers as Record<string, unknown> | undefined)?.['X-Korvane-JwtToken'];
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** Event of each result code; matched on the digit text, so 1005 and "1005" raise the same. */
const CODE_EVENTS: Record<string, (config: InternalAxiosRequestConfig | undefined) => void> = {
  '1000': () => EventBus.emit(Events.AccountErrorEvent, { type: AccountError.CANCEL_ACCOUNT }),
  '1004': () => EventBus.emit(Events.ExitEvent),
  '1005': (config) => EventBus.emit(Events.TokenOverdueEvent, { jwtToken: tokenOf(config) }),
  '5101': () => EventBus.emit(Events.AccountErrorEvent, { type: AccountError.FROZEN_ACCOUNT }),
  '5102': () => EventBus.emit(Events.AccountErrorEvent, { type: AccountError.CHANGE_PASSWORD }),
  '5001': () => EventBus.emit(Events.TaskInvalidEvent),
  '5002': () => EventBus.emit(Events.ClassNotEXsitError),
  '5003': () => EventBus.emit(Events.StudentNotEXsitError),
};

/** Refusals whose text the screener reads in the interface language rather than the server's `msg`. */
const CODE_TEXTS: Record<string, CatalogueKey> = {
  '4029': 'net_too_many_attempts',
  '4030': 'net_quota_exceeded',
};

function isEnvelope(value: unknown): value is ResponseEnvelope {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    (typeof (value as ResponseEnvelope).code === 'number' ||
      typeof (value as ResponseEnvelope).code === 'string')
  );
}

/**
 * The envelope of a response body. The platform answers JSON; a body that is not JSON is read as
 * form-urlencoded text only when it plainly is one (name=value pairs with a `code`). Anything else is
 * not an envelope and yields null.
 */
export function decodeEnvelope(body: unknown): ResponseEnvelope | null {
  if (isEnvelope(body)) return body;
  if (typeof body !== 'string') return null;
  const text = body.trim();
  if (text.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(text);
      return isEnvelope(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  if (/^[^=&\s]+=[^&]*(&[^=&\s]+=[^&]*)*$/.test(text)) {
    const fields: Record<string, string> = {};
    try {
      for (const pair of text.split('&')) {
        const at = pair.indexOf('=');
        const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
        fields[decode(pair.slice(0, at))] = decode(pair.slice(at + 1));
      }
    } catch {
      return null;
    }
    return isEnvelope(fields) ? fields : null;
  }
  return null;
}

/** Query text with every name and value percent-encoded (spaces as %20, "&" as %26). */
export function encodeQuery(params: RequestOptions['params']): string {
  if (!params) return '';
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** The URL a response came from: the final URL when the platform tells it, else the one requested. */
function responseUrl(response: AxiosResponse): string {
  const request = response.request as { responseURL?: string; res?: { responseUrl?: string } } | undefined;
  const final = request?.responseURL || request?.res?.responseUrl;
  if (final) return final;
  return `${response.config.baseURL ?? ''}${response.config.url ?? ''}`;
}

/** A short, secret-free description of a request for the log: verb and path, never query or headers. */
function describe(config: InternalAxiosRequestConfig | undefined): { method: string; path: string } {
  const url = config?.url ?? '';
  return { method: (config?.method ?? 'get').toUpperCase(), path: url.split('?')[0] };
}

/**
 * Whether the last request that ended went unanswered until its time-out (a frozen server, a Wi-Fi
 * with no way out); cleared by the next answer of any kind. The outbox keeps a result at once while
 * it holds, instead of making the screener wait out another time-out.
 */
let silent = false;

function isTimeout(code: string, raw: string): boolean {
  return code === 'ETIMEDOUT' || (code === 'ECONNABORTED' && /timeout/i.test(raw));
}

function onResponse(response: AxiosResponse): AxiosResponse | Promise<never> {
  silent = false;
  const envelope = decodeEnvelope(response.data);
  if (!envelope) {
    log(TAG, 'response is not an envelope', { ...describe(response.config), status: response.status });
    return Promise.reject(
      new HttpFailure(setI18nString('toast_net_request_error'), 'ERR_BAD_BODY', response.status),
    );
  }
  response.data = envelope;
  if (envelope.code === 2000) {
    if (responseUrl(response).includes(Paths.login)) {
      EventBus.emit(Events.LoginSuccessEvent, { userInfo: (envelope.data ?? {}) as object });
    }
    return response;
  }
  const failed = envelope as ResponseEnvelope & { message: string };
  const catalogued = CODE_TEXTS[String(envelope.code)];
  failed.message = catalogued
    ? setI18nString(catalogued)
    : typeof envelope.msg === 'string'
      ? envelope.msg
      : String(envelope.msg ?? '');
  log(TAG, 'request refused', { ...describe(response.config), code: envelope.code, msg: envelope.msg });
  CODE_EVENTS[String(envelope.code)]?.(response.config);
  return Promise.reject(failed);
}

/** Failures where a connection was made but broke off before a whole answer arrived. */
const INTERRUPTED = new Set([
  'ECONNRESET',
  'EPIPE',
  'ECONNABORTED',
  'ERR_CANCELED',
  'ERR_STREAM_PREMATURE_CLOSE',
]);

/**
 * The catalogue text a screener sees for a transport failure, in the interface language; the client's
 * own text (English, technical) goes only to the run log.
 */
function transportMessage(
  code: string,
  causeCode: string | undefined,
  status: number | undefined,
  raw: string,
): string {
  if (NO_CONNECTION.has(code) || (causeCode && NO_CONNECTION.has(causeCode) && !status)) {
    return setI18nString('net_unusual_error');
  }
  if (isTimeout(code, raw)) {
    return setI18nString('net_outtime_error');
  }
  if (status !== undefined && status >= 500) return setI18nString('net_server_error');
  if (
    INTERRUPTED.has(code) ||
    (causeCode && INTERRUPTED.has(causeCode)) ||
    /aborted|hang up|socket|premature|reset/i.test(raw)
  ) {
    return setI18nString('net_interrupted_error');
  }
  return setI18nString('toast_net_request_error');
}

function onTransportFailure(error: unknown): Promise<never> {
  if (error instanceof HttpFailure) return Promise.reject(error);
  const axiosError = error as AxiosError;
  const code = String(axiosError?.code ?? 'ERR_UNKNOWN');
  const status = axiosError?.response?.status;
  const causeCode = (axiosError?.cause as { code?: string } | undefined)?.code;
  const detail =
    typeof axiosError?.message === 'string' && axiosError.message ? axiosError.message : String(error);
  const message = transportMessage(code, causeCode, status, detail);
  // an answer of any kind says the platform can be reached; a time-out says it was not
  if (axiosError?.response) silent = false;
  else if (isTimeout(code, detail)) silent = true;
  writeLog(TAG, 'request failed', { ...describe(axiosError?.config), code, causeCode, status, detail });
  return Promise.reject(new HttpFailure(message, code, status));
}

function createClient(base: string, adapter?: AxiosRequestConfig['adapter']): AxiosInstance {
  // the default export is the documented way to make an instance; the named `create` is not in every build
  // eslint-disable-next-line import/no-named-as-default-member
  const client = axios.create({
    baseURL: base,
    timeout: DEFAULT_TIMEOUT,
    ...(adapter ? { adapter } : {}),
    // the body is decoded by the interception below, not by the client
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    paramsSerializer: { serialize: (params) => encodeQuery(params as RequestOptions['params']) },
  });
  // no headers of the client's own: each request carries the headers its model sets
  delete (client.defaults.headers.common as Record<string, unknown>).Accept;
  // no server configured: fail here instead of letting a relative URL reach whatever listens nearby
  client.interceptors.request.use((config) => {
    if (!config.baseURL) throw new HttpFailure(setI18nString('net_unusual_error'), 'ERR_NO_SERVER');
    return config;
  });
  client.interceptors.response.use(onResponse, onTransportFailure);
  return client;
}

let client = createClient(baseURL);

/** The one door to the platform server: four verbs that resolve only with code-2000 envelopes. */
const NetWorkUtils = {
  /**
   * Points the client at another server (tests use an ephemeral loopback port). `adapter` picks the
   * client's transport: tests run the phone's XMLHttpRequest path with it.
   */
  setBaseURL(url: string, adapter?: AxiosRequestConfig['adapter']): void {
    client = createClient(url, adapter);
    silent = false;
  },

  /**
   * The last request that ended found no answer before its time-out, and none has been answered
   * since: the platform is out of reach for now.
   */
  platformSilent(): boolean {
    return silent;
  },

  getBaseURL(): string {
    return client.defaults.baseURL ?? '';
  },

  /** The time-out of a request that sets none. */
  getDefaultTimeout(): number {
    return client.defaults.timeout ?? 0;
  },

  async HttpGet<Data = unknown>(path: string, options: RequestOptions = {}): Promise<ResponseEnvelope<Data>> {
    const response = await client.get(path, options);
    return response.data as ResponseEnvelope<Data>;
  },

  async HttpPost<Data = unknown>(
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<ResponseEnvelope<Data>> {
    const response = await client.post(path, body, options);
    return response.data as ResponseEnvelope<Data>;
  },

  async HttpPut<Data = unknown>(
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<ResponseEnvelope<Data>> {
    const response = await client.put(path, body, options);
    return response.data as ResponseEnvelope<Data>;
  },

  async HttpDelete<Data = unknown>(
    path: string,
    options: RequestOptions = {},
  ): Promise<ResponseEnvelope<Data>> {
    const response = await client.delete(path, options);
    return response.data as ResponseEnvelope<Data>;
  },
};

export default NetWorkUtils;
