import type { Db } from '../index';
import { accountRepo } from './accounts';
import { codeRepo } from './codes';
import { deviceRepo } from './devices';
import { homeRepo } from './home';
import { merchantRepo } from './merchants';
import { orgnRepo } from './orgns';
import { pictureRepo } from './pictures';
import { qrRepo } from './qr';
import { sessionRepo } from './sessions';
import { throttleRepo } from './throttle';

export function createRepos(db: Db) {
  return {
    orgns: orgnRepo(db),
    accounts: accountRepo(db),
    sessions: sessionRepo(db),
    codes: codeRepo(db),
    throttle: throttleRepo(db),
    home: homeRepo(db),
    merchants: merchantRepo(db),
    devices: deviceRepo(db),
    pictures: pictureRepo(db),
    qr: qrRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
