/**
 * The service's operations, found by the route of their catalogue entry:
 * (area, action, BeanName) → operation name → handler.
 */
import { catalogue, routeKey, routeOf, type Operation, type OperationName } from '@lumora/protocol';
import { accountOperations } from './account';
import { activityOperations } from './activity';
import { agentOperations } from './agents';
import { deviceOperations } from './devices';
import { earningsOperations } from './earnings';
import { homeOperations } from './home';
import { merchantOperations } from './merchants';
import { orgnOperations } from './orgns';
import { staffOperations } from './staff';
import { qrOperations } from './qr';
import { scanMerchantOperations } from './scan-merchants';
import { systemOperations } from './system';
import { transactionOperations } from './transactions';
import type { Handler } from './types';

/**
 * A later spread silently replaces an earlier handler of the same name, so operation names must
 * stay unique across the groups.
 */
export const handlers: Partial<Record<OperationName, Handler>> = {
  ...systemOperations,
  ...accountOperations,
  ...homeOperations,
  ...earningsOperations,
  ...orgnOperations,
  ...merchantOperations,
  ...deviceOperations,
  ...agentOperations, ...staffOperations, ...activityOperations,
  ...transactionOperations,
  ...qrOperations,
  ...scanMerchantOperations,
};

/**
 * An entry without `handler` is a known operation that is not offered; an unknown route has no
 * entry at all. Callers have to tell the two apart.
 */
export interface Route {
  name: OperationName;
  operation: Operation;
  /** absent while the operation is not offered yet */
  handler?: Handler;
}

/**
 * Built once, when the module loads, from the catalogue and not from `handlers`, so operations
 * without a handler are listed too. If two paths gave the same key, the later entry would replace
 * the earlier.
 */
export const routes: ReadonlyMap<string, Route> = new Map(
  (Object.entries(catalogue) as Array<[OperationName, Operation]>).map(([name, operation]) => {
    const r = routeOf(operation.path);
    return [routeKey(r.area, r.action, r.beanName), { name, operation, handler: handlers[name] }];
  }),
);

/**
 * The key must come from `routeKey`, as in the map above, or nothing would match.
 */
export function findRoute(area: string, action: string, beanName: string): Route | undefined {
  return routes.get(routeKey(area, action, beanName));
}
