/** Earnings: the settlement account of an organisation. */
import type { OperationName } from '@lumora/protocol';
import { text } from '../fields';
import { maskCard } from '../mask';
import { yuan } from '../replies';
import { agentOrgn } from './scope';
import { signedIn, type Handler } from './types';

const AUDIT_NAMES: Record<number, string> = { 0: '暂停结算', 1: '正常结算' };

const profitDetail = signedIn({ orgncode: text({ max: 40 }) }, (ctx, input, session) => {
  const scoped = agentOrgn(ctx, session, input.orgncode);
  if ('refusal' in scoped) return scoped.refusal;
  const a = ctx.repos.home.settlement(scoped.orgn.id);
  if (!a) return { responseData: {} };
  const shown = maskCard(a.acq_account_no);
  return {
    responseData: {
      retdata: {
        outamt: yuan(a.outamt_fen),
        inamt: yuan(a.inamt_fen),
        outinamt: yuan(a.outinamt_fen),
        frozenamt: yuan(a.frozenamt_fen),
        sidyamt: yuan(a.sidyamt_fen),
        acq_name: a.acq_name,
        // A sub-agent's card number is only ever shown masked to the agents above it.
        acq_account_no: scoped.own ? a.acq_account_no : shown,
        acq_account_no_show: shown,
        acq_account_name: a.acq_account_name,
        auditstat: a.auditstat,
        auditstat_name: AUDIT_NAMES[a.auditstat] ?? '',
        tranamt: yuan(a.tranamt_fen),
        scan_tranamt: yuan(a.scan_tranamt_fen),
        devamt: yuan(a.devamt_fen),
        simamt: yuan(a.simamt_fen),
      },
    },
  };
});

export const earningsOperations = { profitDetail } satisfies Partial<Record<OperationName, Handler>>;
