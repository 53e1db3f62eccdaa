// What the global setup hands to the journeys.
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export {};
