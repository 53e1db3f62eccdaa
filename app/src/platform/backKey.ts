/**
 * Back-key subscribers. Only the most recent subscriber runs; when it unsubscribes the one
 * before it is in charge again. attach/detach run when the first subscriber arrives and the
 * last one leaves, so the device's own back behaviour is only replaced while someone listens.
 */
export interface BackKeyHub {
  subscribe(handler: () => void): () => void;
  /** runs the current handler; answers false when nobody listens */
  dispatch(): boolean;
  readonly size: number;
}

export function createBackKeyHub(hooks: { attach(): void; detach(): void }): BackKeyHub {
  const entries: Array<{ handler: () => void }> = [];
  return {
    subscribe(handler) {
      const entry = { handler };
      entries.push(entry);
      if (entries.length === 1) hooks.attach();
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        const index = entries.indexOf(entry);
        if (index >= 0) entries.splice(index, 1);
        if (entries.length === 0) hooks.detach();
      };
    },
    dispatch() {
      const top = entries[entries.length - 1];
      if (!top) return false;
      top.handler();
      return true;
    },
    get size() {
      return entries.length;
    },
  };
}
