// What every route module is given: the database, the settings, the token store, the sign-in guard
// and the public address. Its own module, so that the routes and the app that registers them never
// import each other.
import type { FastifyRequest } from 'fastify';

import type { HashGate, SignInGuard } from './attempts';
import type { TokenStore, UserRow } from './auth';
import type { ServerSettings } from './config';
import type { DB } from './db';
import type { PublicAddress } from './origin';
import type { UploadGate } from './uploads';

export interface AppOptions {
  db: DB;
  settings: ServerSettings;
  dataDir: string;
  /** Folder of the web build; absent or missing means the API only. */
  webRoot?: string;
  /** The server's public address; by default the base URL, else 127.0.0.1 on the port it listens on. */
  address?: PublicAddress;
  /** Prints one line per request: method, route pattern, status. */
  requestLog?: (line: string) => void;
  now?: () => number;
}

export interface AppContext extends Omit<AppOptions, 'address'> {
  tokens: TokenStore;
  signIns: SignInGuard;
  hashes: HashGate;
  uploads: UploadGate;
  address: PublicAddress;
}

export function jwtOf(request: FastifyRequest): string | undefined {
  const value = request.headers['x-korvane-jwttoken'];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function signedIn(context: AppContext, request: FastifyRequest): { user: UserRow; tokenId: number } {
  return context.tokens.authenticate(jwtOf(request));
}
