// What the global setup hands to the journeys.
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** the development outbox's address, with this run's token */
    outbox: string;
  }
}

export {};
