import type { Db } from '../index';
import { accountRepo } from './accounts';
import { codeRepo } from './codes';
import { homeRepo } from './home';
import { orgnRepo } from './orgns';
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
  };
}

export type Repos = ReturnType<typeof createRepos>;
