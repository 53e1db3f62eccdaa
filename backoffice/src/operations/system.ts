/** The version check and the privacy policy. */
import type { OperationName } from '@lumora/protocol';
import { PRIVACY_POLICY_HTML } from '../content/privacy';
import { open, type Handler } from './types';

const getVersion = open({}, (ctx) => ({
  version_code: ctx.settings.currentVersion,
  android_url: `${ctx.settings.publicBase}/downloads/lumora.apk`,
  apple_url: `${ctx.settings.publicBase}/downloads/ios.html`,
  // The app refuses this password at sign-in so that accounts still on it get reset first.
  default_pwd: ctx.settings.defaultPassword,
}));

const getPrivacypolicy = open({}, () => ({ content: PRIVACY_POLICY_HTML }));

export const systemOperations = { getVersion, getPrivacypolicy } satisfies Partial<Record<OperationName, Handler>>;
