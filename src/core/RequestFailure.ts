// What a request to the platform server resolves or rejects with, as models, presenters and the
// shared dialogs see it; the HTTP client (src/net) makes them.

/** The server's answer. `message` is added by the client to a failed envelope: a copy of `msg`. */
export interface ResponseEnvelope<Data = unknown> {
  code: number | string;
  msg?: string;
  data?: Data;
  message?: string;
}

/** A request that failed before a readable envelope arrived: no connection, time-out, bad status or body. */
export class HttpFailure extends Error {
  /** The client's failure code (ERR_NETWORK, ECONNREFUSED, ECONNABORTED, ERR_BAD_RESPONSE, ...). */
  readonly code: string;
  /** The HTTP status, when a response arrived. */
  readonly status?: number;

  constructor(message: string, code: string, status?: number) {
    super(message);
    this.name = 'HttpFailure';
    this.code = code;
    this.status = status;
  }
}

/** What a verb rejects with: a failed envelope or a transport failure; `message` is always fit to show. */
export type RequestFailure = (ResponseEnvelope & { message: string }) | HttpFailure;

/**
 * A failure with code 1004 or 1005 (as number or digit text): its event signs out or refreshes the
 * token, so the screens that show failures leave out their own toast.
 */
export function isTokenFailure(error: unknown): boolean {
  const code = codeOf(error);
  return code === '1004' || code === '1005';
}

/** A failure with code 1005: the access token expired, and its event has started a refresh. */
export function isTokenOverdue(error: unknown): boolean {
  return codeOf(error) === '1005';
}

function codeOf(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code ?? '');
}

/**
 * A failure for want of the network rather than a refusal by the platform: no connection, a time-out,
 * an answer broken off, a 5xx status, or a body that is not the platform's (a captive portal's page).
 * The platform answers every refusal with an envelope, so a 4xx status is taken as a refusal too.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  return error.status === undefined || error.status >= 500 || error.code === 'ERR_BAD_BODY';
}
