/** Stands in for the service-worker plugin's registration module under test. */
export function registerSW(): (reload?: boolean) => Promise<void> {
  return async () => undefined;
}
