// The platform's answer form and result codes. Every API answer is HTTP 200 with an envelope; the
// code says what happened (the app reads a non-2xx status as a transport failure and would lose `msg`).

export const Code = {
  Success: 2000,
  AccountDeleted: 1000,
  TokenInvalid: 1004,
  TokenExpired: 1005,
  AccountFrozen: 5101,
  PasswordReset: 5102,
  TaskInvalid: 5001,
  ClassMissing: 5002,
  StudentMissing: 5003,
  BadRequest: 4000,
  WrongCredentials: 4001,
  Forbidden: 4003,
  NotFound: 4004,
  TooLarge: 4013,
  /** Too many wrong passwords for the account or from the address: wait before the next try. */
  TooManyAttempts: 4029,
  /** The account's stored run logs have used up their room. */
  QuotaExceeded: 4030,
  /** The account already has uploads in flight: send again once they are done. */
  Busy: 4031,
  UnsupportedType: 4015,
  /** The address, or the server in all, holds as many connections as it may: try again shortly. */
  TooManyConnections: 4032,
  /** The server's disk is full: the upload was not kept; the phone may send it again later. */
  StorageFull: 5007,
  ServerError: 5000,
} as const;

export type CodeValue = (typeof Code)[keyof typeof Code];

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: Code.Success, msg, data };
}

/** A success envelope around `data`, given as UTF-8 JSON already: the bytes to send as they are. */
export function okBytes(data: Buffer, msg = '成功'): Buffer {
  return Buffer.concat([
    Buffer.from(`{"code":${Code.Success},"msg":${JSON.stringify(msg)},"data":`),
    data,
    Buffer.from('}'),
  ]);
}

/** A refusal: thrown inside a handler, answered by the error handler as its envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: CodeValue,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

export function fail(code: CodeValue, msg: string): never {
  throw new ApiError(code, msg);
}

export function badRequest(msg: string): never {
  throw new ApiError(Code.BadRequest, msg);
}
