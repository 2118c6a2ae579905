// Settings of the stand-in platform server: the build settings it shares with the app
// (config/settings.js), the instrument identities the simulator uses (config/instruments.json) and the
// server's own settings from the environment.
import defaults from '../config/defaults.json';
import instruments from '../config/instruments.json';
import { optometerAddress } from '../src/native/phone/InstrumentProtocol';
import { connectionBound, MAX_CONNECTIONS_PER_ADDRESS } from './connections';

export interface SharedSettings {
  baseURL: string;
  X_Korvane_KeyId: string;
  DEFAULT_SECRET_KEY: string;
}

export interface InstrumentIdentities {
  chart: { mac: string; name: string; model: string };
  optometer: { serial: string; ipv4: string; name: string; model: string };
}

export interface ServerSettings extends SharedSettings {
  /** Lifetime of an access token, seconds. */
  accessTokenTtl: number;
  /** Lifetime of a refresh token, seconds. */
  refreshTokenTtl: number;
  /** Largest crash-log file accepted, bytes. */
  crashLogMaxBytes: number;
  /** Largest a crash-log file may inflate to, bytes. */
  crashLogMaxExpandedBytes: number;
  /** Room for one account's stored crash logs, bytes. */
  crashLogQuotaBytes: number;
  /** Password of the seeded demo accounts (used when the database is first created). */
  demoPassword: string;
  /** Whether the password above is the built-in development one (then it may be printed). */
  demoPasswordIsDefault: boolean;
  /** The QR pages and the demo controls answer other machines than this one too. */
  openPages: boolean;
  /** Connections one address may hold at once. */
  maxConnectionsPerAddress: number;
  /** Connections the server holds at most (below the process's descriptor limit by default). */
  maxConnections: number;
  /** A database file that is there but empty gets a new demo school (else the start stops). */
  fillEmptyDatabase: boolean;
  instruments: InstrumentIdentities;
}

export const DEFAULT_DEMO_PASSWORD = 'screen2024';

type Env = Record<string, string | undefined>;

// config/settings.js is the CommonJS loader shared with app.config.js.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const settingsModule = require('../config/settings.js') as { loadSettings(env: Env): SharedSettings };

function positiveInteger(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]+$/.test(text) || Number(text) <= 0) {
    throw new Error(`${name} must be a positive whole number`);
  }
  return Number(text);
}

/**
 * The instruments the QR pages print codes for. OCUBRIX_OPTOMETER_IPV4 puts the address of an
 * optometer (or of the instrument emulator, `npm run instruments`) in the optometer's code.
 */
function instrumentIdentities(env: Env): InstrumentIdentities {
  const identities = instruments as InstrumentIdentities;
  const ipv4 = env.OCUBRIX_OPTOMETER_IPV4;
  if (ipv4 === undefined || ipv4 === '') return identities;
  if (!optometerAddress(ipv4)) throw new Error('OCUBRIX_OPTOMETER_IPV4 must be a.b.c.d or a.b.c.d:port');
  return { ...identities, optometer: { ...identities.optometer, ipv4 } };
}

export function loadServerSettings(env: Env = process.env): ServerSettings {
  const shared = settingsModule.loadSettings(env);
  const demoPassword = env.OCUBRIX_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  if (!/^(?=.*[0-9])(?=.*[A-Za-z])[^\r\n]{6,16}$/.test(demoPassword)) {
    throw new Error('OCUBRIX_DEMO_PASSWORD must be 6 to 16 characters with a letter and a digit');
  }
  return {
    baseURL: shared.baseURL,
    X_Korvane_KeyId: shared.X_Korvane_KeyId,
    DEFAULT_SECRET_KEY: shared.DEFAULT_SECRET_KEY,
    accessTokenTtl: positiveInteger(env, 'OCUBRIX_ACCESS_TOKEN_TTL', 2 * 60 * 60),
    refreshTokenTtl: positiveInteger(env, 'OCUBRIX_REFRESH_TOKEN_TTL', 30 * 24 * 60 * 60),
    crashLogMaxBytes: positiveInteger(env, 'OCUBRIX_CRASHLOG_MAX_BYTES', defaults.CRASHLOG_MAX_BYTES),
    crashLogMaxExpandedBytes: positiveInteger(env, 'OCUBRIX_CRASHLOG_MAX_EXPANDED_BYTES', 100 * 1024 * 1024),
    crashLogQuotaBytes: positiveInteger(env, 'OCUBRIX_CRASHLOG_QUOTA_BYTES', 50 * 1024 * 1024),
    demoPassword,
    demoPasswordIsDefault: demoPassword === DEFAULT_DEMO_PASSWORD,
    openPages: env.OCUBRIX_OPEN_PAGES === '1',
    fillEmptyDatabase: env.OCUBRIX_FILL_EMPTY_DATABASE === '1',
    maxConnectionsPerAddress: positiveInteger(
      env,
      'OCUBRIX_MAX_CONNECTIONS_PER_ADDRESS',
      MAX_CONNECTIONS_PER_ADDRESS,
    ),
    maxConnections: Math.min(
      positiveInteger(env, 'OCUBRIX_MAX_CONNECTIONS', connectionBound()),
      connectionBound(),
    ),
    instruments: instrumentIdentities(env),
  };
}
