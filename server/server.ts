// Opens the data folder (creating and seeding the database on first start) and starts listening.
import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { loadServerSettings, type ServerSettings } from './config';
import { openDatabase, type DB } from './db';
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
  host: string;
  port: number;
  /** Whether this start created (and seeded) the database. */
  created: boolean;
  close(): Promise<void>;
}

export async function startPlatform(options: PlatformOptions): Promise<RunningPlatform> {
  const settings = options.settings ?? loadServerSettings();
  const { db, created } = openDatabase(options.dataDir, (fresh) =>
    seedDemoSchool(fresh, { demoPassword: settings.demoPassword, instruments: settings.instruments }),
  );
  let app: FastifyInstance;
  try {
    app = await buildApp({
      db,
      settings,
      dataDir: options.dataDir,
      webRoot: options.webRoot,
      requestLog: options.requestLog,
      now: options.now,
    });
    const host = options.host ?? '127.0.0.1';
    await app.listen({ host, port: options.port ?? 8730 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8730);
    const shownHost = host.includes(':') ? `[${host}]` : host;
    let closed = false;
    return {
      app,
      db,
      settings,
      url: `http://${shownHost}:${port}/`,
      host,
      port,
      created,
      close: async () => {
        if (closed) return;
        closed = true;
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
