// Opens the data folder (creating and seeding the database on first start) and starts listening.
import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { loadServerSettings, type ServerSettings } from './config';
import { ensureDataFolder, lockDataFolder, openDatabase, type DB } from './db';
import { PublicAddress } from './origin';
import { seedDemoSchool } from './seed';

export interface PlatformOptions {
  dataDir: string;
  webRoot?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  settings?: ServerSettings;
  requestLog?: (line: string) => void;
  now?: () => number;
}

export interface RunningPlatform {
  app: FastifyInstance;
  db: DB;
  settings: ServerSettings;
  /** The listening origin with a trailing slash, e.g. http://127.0.0.1:8730/ */
  url: string;
  /** The address links and printed codes name (the base URL, else the listening one), trailing slash. */
  publicURL: string;
  host: string;
  port: number;
  /** Whether this start created (and seeded) the database. */
  created: boolean;
  close(): Promise<void>;
}

export async function startPlatform(options: PlatformOptions): Promise<RunningPlatform> {
  const settings = options.settings ?? loadServerSettings();
  ensureDataFolder(options.dataDir);
  // one server per data folder: a second one would write beside the first
  const unlock = lockDataFolder(options.dataDir);
  let db: DB;
  let created: boolean;
  try {
    ({ db, created } = openDatabase(
      options.dataDir,
      (fresh) =>
        seedDemoSchool(fresh, { demoPassword: settings.demoPassword, instruments: settings.instruments }),
      { fillEmpty: settings.fillEmptyDatabase },
    ));
  } catch (error) {
    unlock();
    throw error;
  }
  let app: FastifyInstance;
  const host = options.host ?? '127.0.0.1';
  let listening = 0;
  const publicAddress = new PublicAddress(settings.baseURL, host, () => listening);
  try {
    app = await buildApp({
      db,
      settings,
      dataDir: options.dataDir,
      webRoot: options.webRoot,
      address: publicAddress,
      requestLog: options.requestLog,
      now: options.now,
    });
    await app.listen({ host, port: options.port ?? 8730 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8730);
    listening = port;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    let closed = false;
    return {
      app,
      db,
      settings,
      url: `http://${shownHost}:${port}/`,
      publicURL: `${publicAddress.origin}/`,
      host,
      port,
      created,
      close: async () => {
        if (closed) return;
        closed = true;
        await app.close();
        db.close();
        unlock();
      },
    };
  } catch (error) {
    db.close();
    unlock();
    throw error;
  }
}
