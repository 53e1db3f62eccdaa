/** Build-time settings, fixed per build (see the README for each variable). */
const env = import.meta.env;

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
