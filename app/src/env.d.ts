/// <reference types="vite-plugin-pwa/client" />
/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly LUMORA_APP_NAME: string;
  readonly LUMORA_AGENT_ID: string;
  readonly LUMORA_SIGN_KEY: string;
  /**
   * Text, not a boolean: config.ts reads "TRUE" as on, but "1" as off.
   */
  readonly LUMORA_EARNINGS_TODAY: string;
  readonly LUMORA_SERVICE_BASE: string;
  readonly LUMORA_PICTURE_BASE: string;
  readonly LUMORA_SHARE_PAGE: string;
  readonly LUMORA_GEOCODER_BASE: string;
  readonly LUMORA_GEOCODER_KEY: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
/**
 * The import stays inside this block: at top level it would make the file a module, and the
 * interfaces above would stop being global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

