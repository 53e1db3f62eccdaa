/**
 * Settings of the development back office, read from the environment.
 *
 *   LUMORA_SIGN_KEY          request signing key, shared with the app    default "lumora-dev-sign-key"
 *   LUMORA_AGENT_ID          the agentid every request must carry        default "LM0001"
 *   LUMORA_BACKOFFICE_PORT   port to listen on                           default 8720
 *   LUMORA_BACKOFFICE_HOST   address to listen on                        default "127.0.0.1"
 *   LUMORA_DATA_DIR          folder of the database file lumora.sqlite   default backoffice/data
 *                            (created, migrated and seeded on first start)
 *                            and of the uploaded pictures (pictures/)
 *   LUMORA_DEFAULT_PASSWORD  password given to new accounts; published  default "Lm123456"
 *                            by the version check, so sign-in with it is refused
 *   LUMORA_DEMO_PASSWORD     password of the seeded demo accounts        default "Demo2026"
 *   LUMORA_CORS_ORIGINS      allowed browser origins, comma separated    default "*"
 *   LUMORA_DEV_OUTBOX        "true" keeps sent SMS codes readable at     default "false"
 *                            GET /dev/outbox/<token>/<phone> (loopback
 *                            only; the token is random per start and
 *                            printed by the start-up banner). Development
 *                            only: never in a deployment.
 *   LUMORA_STATIC_DIR        folder served at / (the built app);         default unset
 *                            unknown non-API GET paths get its index.html
 *   LUMORA_CURRENT_VERSION   version name answered by the version check default "1.0.3"
 *   LUMORA_PUBLIC_BASE       address the app reaches this server at,     default "http://localhost:<port>"
 *                            used for picture and download addresses     (http://localhost:8720)
 *   LUMORA_GEOCODER_KEY      key the reverse-geocoder stand-in at        default "lumora-dev-geocoder-key"
 *                            /ws/geocoder/v1/ accepts (the app's key)
 *   LUMORA_PICTURE_KEY       key that signs the expiring picture         default: random per start
 *                            addresses (set it to keep them valid across (addresses die with a restart)
 *                            restarts or several instances)
 *   LUMORA_SMS_PER_ADDRESS   SMS codes one client address may have sent  default 5
 *                            within 10 minutes
 *   LUMORA_PICTURE_BATCH_MB  pictures of one sign-up batch, in all        default 30
 *   LUMORA_PICTURE_DAILY_MB  pictures one account uploads in 24 hours    default 200
 *   LUMORA_LOG_LEVEL         what the console shows: "error", "warn"    default "warn"
 *                            (warnings and errors), "info" (also one
 *                            line per request) or "debug"
 *
 * Relative folders are taken from the current directory.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  signKey: string;
  agentId: string;
  port: number;
  host: string;
  dataDir: string;
  defaultPassword: string;
  demoPassword: string;
  corsOrigins: string[];
  devOutbox: boolean;
  staticDir: string | null;
  currentVersion: string;
  publicBase: string;
  geocoderKey: string;
  /** "" until the app is built, which then picks a random one */
  pictureKey: string;
  smsPerAddress: number;
  pictureBatchMb: number;
  pictureDailyMb: number;
  logLevel: LogLevel;
}

export const LOG_LEVELS = ['error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(env: Env): LogLevel {
  const v = text(env, 'LUMORA_LOG_LEVEL', 'warn').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(v)) throw new Error(`LUMORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${v}"`);
  return v as LogLevel;
}

/** The backoffice package folder, whatever the current directory is. */
export const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function port(env: Env, name: string, fallback: number): number {
  const v = text(env, name, String(fallback));
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${v}"`);
  return n;
}

function count(env: Env, name: string, fallback: number, what = 'a whole number'): number {
  const v = text(env, name, String(fallback));
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 100_000) throw new Error(`${name} must be ${what} from 1 to 100000, got "${v}"`);
  return n;
}

const megabytes = (env: Env, name: string, fallback: number) => count(env, name, fallback, 'a whole number of megabytes');

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name, String(fallback)).toLowerCase();
  if (['true', '1', 'yes', 'on'].includes(v)) return true;
  if (['false', '0', 'no', 'off'].includes(v)) return false;
  throw new Error(`${name} must be true or false, got "${v}"`);
}

export function loadSettings(env: Env = process.env): Settings {
  const staticDir = text(env, 'LUMORA_STATIC_DIR', '');
  const listenPort = port(env, 'LUMORA_BACKOFFICE_PORT', 8720);
  return {
    signKey: text(env, 'LUMORA_SIGN_KEY', 'lumora-dev-sign-key'),
    agentId: text(env, 'LUMORA_AGENT_ID', 'LM0001'),
    port: listenPort,
    host: text(env, 'LUMORA_BACKOFFICE_HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'LUMORA_DATA_DIR', path.join(packageDir, 'data'))),
    defaultPassword: text(env, 'LUMORA_DEFAULT_PASSWORD', 'Lm123456'),
    demoPassword: text(env, 'LUMORA_DEMO_PASSWORD', 'Demo2026'),
    corsOrigins: text(env, 'LUMORA_CORS_ORIGINS', '*').split(',').map((s) => s.trim()).filter(Boolean),
    devOutbox: flag(env, 'LUMORA_DEV_OUTBOX', false),
    staticDir: staticDir ? path.resolve(staticDir) : null,
    currentVersion: text(env, 'LUMORA_CURRENT_VERSION', '1.0.3'),
    publicBase: text(env, 'LUMORA_PUBLIC_BASE', `http://localhost:${listenPort}`).replace(/\/+$/, ''),
    geocoderKey: text(env, 'LUMORA_GEOCODER_KEY', 'lumora-dev-geocoder-key'),
    pictureKey: text(env, 'LUMORA_PICTURE_KEY', ''),
    smsPerAddress: count(env, 'LUMORA_SMS_PER_ADDRESS', 5),
    pictureBatchMb: megabytes(env, 'LUMORA_PICTURE_BATCH_MB', 30),
    pictureDailyMb: megabytes(env, 'LUMORA_PICTURE_DAILY_MB', 200),
    logLevel: logLevel(env),
  };
}
