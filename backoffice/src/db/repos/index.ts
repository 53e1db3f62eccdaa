/*
 * Builds the repositories over one database handle, so that callers get them as a single object.
 */
import type { Db } from '../index';
import { accountRepo } from './accounts';
import { codeRepo } from './codes';
import { deviceRepo } from './devices';
import { homeRepo } from './home';
import { ledgerRepo } from './ledger';
import { merchantRepo } from './merchants';
import { orgnRepo } from './orgns';
import { orgRepo } from './org';
import { pictureRepo } from './pictures';
import { qrRepo } from './qr';
import { sessionRepo } from './sessions';
import { throttleRepo } from './throttle';
import { turnoverRepo } from './turnover';

/**
 * Call it once per handle: the ledger repository queues its stepped summaries per instance, and a
 * second set would not wait for the first. The home repository's own ledger instance never uses
 * that queue.
 */
export function createRepos(db: Db) {
  return {
    orgns: orgnRepo(db),
    accounts: accountRepo(db),
    sessions: sessionRepo(db),
    codes: codeRepo(db),
    throttle: throttleRepo(db),
    home: homeRepo(db),
    ledger: ledgerRepo(db),
    merchants: merchantRepo(db),
    devices: deviceRepo(db),
    pictures: pictureRepo(db),
    org: orgRepo(db),
    qr: qrRepo(db),
    turnover: turnoverRepo(db),
  };
}

/**
 * Inferred, so a repository added above appears here by itself.
 */
export type Repos = ReturnType<typeof createRepos>;
