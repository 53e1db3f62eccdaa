/**
 * Build-time settings, fixed per build (see the README for each variable). Each is named on its
 * own: Vite then writes only these into the bundle, not every LUMORA_* variable of the build's
 * environment (the back office's keys and passwords among them).
 */
const env = {
  LUMORA_APP_NAME: import.meta.env.LUMORA_APP_NAME,
  LUMORA_AGENT_ID: import.meta.env.LUMORA_AGENT_ID,
  LUMORA_SIGN_KEY: import.meta.env.LUMORA_SIGN_KEY,
  LUMORA_EARNINGS_TODAY: import.meta.env.LUMORA_EARNINGS_TODAY,
  LUMORA_SERVICE_BASE: import.meta.env.LUMORA_SERVICE_BASE,
  LUMORA_PICTURE_BASE: import.meta.env.LUMORA_PICTURE_BASE,
  LUMORA_SHARE_PAGE: import.meta.env.LUMORA_SHARE_PAGE,
  LUMORA_GEOCODER_BASE: import.meta.env.LUMORA_GEOCODER_BASE,
  LUMORA_GEOCODER_KEY: import.meta.env.LUMORA_GEOCODER_KEY,
};

export const config = {
  appName: env.LUMORA_APP_NAME ?? 'Lumora',
  agentid: env.LUMORA_AGENT_ID ?? '',
  signKey: env.LUMORA_SIGN_KEY ?? '',
  earningsToday: String(env.LUMORA_EARNINGS_TODAY ?? 'false').toLowerCase() === 'true',
  serviceBase: env.LUMORA_SERVICE_BASE ?? '',
  pictureBase: env.LUMORA_PICTURE_BASE ?? '',
  sharePage: env.LUMORA_SHARE_PAGE ?? '',
  geocoderBase: env.LUMORA_GEOCODER_BASE ?? '',
  geocoderKey: env.LUMORA_GEOCODER_KEY ?? '',
  /** the build's version name */
  version: '1.0.3',
  timeoutMs: 60_000,
} as const;

export type Config = typeof config;
