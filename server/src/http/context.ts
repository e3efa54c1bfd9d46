// What every area finds on the Fastify instance: decorated once, when the server is built.
import type { Db } from '../data/db';
import type { Clock } from '../lib/time';
import type { WriteLimits } from './limits';

export interface Settings {
  devMode: boolean;
  /** Where the app lives, for links from site pages back into it. */
  appOrigin: string;
  uploadsDir: string;
  resultsDir: string;
  /** Server secret for sign-in code hashes and gateway form tickets. */
  secret: Buffer;
  log: (line: string) => void;
  /** Answer unchanged conversations from a cache (off only to measure what it saves). */
  chatCache: boolean;
  writeLimits: WriteLimits;
  /** How long an upload may send nothing before it is ended and its slot freed. */
  uploadIdleMs: number;
}

/** Plain text of the last code per number, kept in memory in development only. */
export type DevCodes = Map<string, { code: string; at: number; expiresAt: number }>;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    clock: Clock;
    settings: Settings;
    devCodes: DevCodes;
  }
}

/** The decorations: any Fastify instance of this server is one. */
export interface Context {
  db: Db;
  clock: Clock;
  settings: Settings;
  devCodes: DevCodes;
}
