// Settings from environment variables.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { DEFAULT_ORIGINS, type ServerOptions } from './app';

export interface Settings {
  port: number;
  host: string;
  generatedKey: boolean;
  options: ServerOptions;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function hourSetting(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null;
  const hour = Number(value);
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) throw new Error(`OPERATORS_HOUR is not an hour: ${value}`);
  return hour;
}

function count(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: ${value}`);
  return n;
}

/** The limits the environment sets: the rest keep their defaults. */
function setOnly<T extends Record<string, number | undefined>>(limits: T): Partial<Record<keyof T, number>> {
  return Object.fromEntries(Object.entries(limits).filter(([, v]) => v !== undefined)) as Partial<Record<keyof T, number>>;
}

/**
 * Whom to believe about the client's address (X-Forwarded-For): nobody by default, so that no
 * client can pick the address its limits are counted under. A number trusts that many hops (on,
 * true and yes are one: the proxy in front, which adds the address it saw); anything else is a
 * comma-separated list of proxy addresses or ranges. Nothing trusts whatever a client writes.
 */
export function proxySetting(value: string | undefined): false | number | string[] {
  const text = value?.trim() ?? '';
  if (text === '' || ['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(text.toLowerCase())) return 1;
  if (/^\d+$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

/** TLS_CERT and TLS_KEY, paths of PEM files: both or neither. */
function tlsSetting(cert: string | undefined, key: string | undefined): { cert: Buffer; key: Buffer } | null {
  const given = [cert, key].filter((v) => v !== undefined && v.trim() !== '');
  if (given.length === 0) return null;
  if (given.length === 1) throw new Error('TLS_CERT and TLS_KEY go together');
  return { cert: readFileSync(cert!.trim()), key: readFileSync(key!.trim()) };
}

export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  const port = env.PORT ? Number(env.PORT) : 8787;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';
  const key = env.OPERATOR_KEY?.trim();
  const origins = env.ALLOWED_ORIGINS
    ? env.ALLOWED_ORIGINS.split(',')
        .map((o) => o.trim())
        .filter(Boolean)
    : [...new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`, ...DEFAULT_ORIGINS])];
  return {
    port,
    host,
    generatedKey: !key,
    options: {
      dataDir: env.DATA_DIR || 'data',
      operatorKey: key || randomBytes(18).toString('base64url'),
      allowedOrigins: origins,
      // codes in the log and the operator API are for development only
      devMode: flag(env.DEV_MODE, env.NODE_ENV !== 'production'),
      appDir: env.APP_DIR || 'dist/served/browser',
      consoleDir: env.CONSOLE_DIR || 'dist/console/browser',
      appOrigin: env.APP_ORIGIN?.replace(/\/+$/, '') || null,
      operatorsHour: hourSetting(env.OPERATORS_HOUR),
      codeLimits: setOnly({
        perAddress: count('SIGN_IN_CODES_PER_ADDRESS', env.SIGN_IN_CODES_PER_ADDRESS),
        checksPerMinute: count('SIGN_IN_CHECKS_PER_MINUTE', env.SIGN_IN_CHECKS_PER_MINUTE),
        wrongPerAddress: count('SIGN_IN_WRONG_CODES_PER_ADDRESS', env.SIGN_IN_WRONG_CODES_PER_ADDRESS),
      }),
      chatCache: flag(env.CHAT_CACHE, true),
      trustProxy: proxySetting(env.TRUST_PROXY),
      tls: tlsSetting(env.TLS_CERT, env.TLS_KEY),
      writeLimits: setOnly({ messages: count('CHAT_TEXTS_PER_MINUTE', env.CHAT_TEXTS_PER_MINUTE) }),
    },
  };
}

export function dbFileOf(options: ServerOptions): string {
  return options.dbFile ?? `${options.dataDir.replace(/\/+$/, '')}/velmora.sqlite`;
}
