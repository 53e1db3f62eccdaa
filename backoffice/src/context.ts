import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './config';
import type { Db } from './db';
import type { Repos } from './db/repos';
import type { DevOutbox } from './stand-ins/outbox';

/** Milliseconds since 1970; tests pass their own. */
export type Clock = () => number;

/** What every operation handler works with. */
export interface Context {
  db: Db;
  repos: Repos;
  settings: Settings;
  clock: Clock;
  outbox: DevOutbox;
  log: FastifyBaseLogger;
}
