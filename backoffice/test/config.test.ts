/*
 * Passes plain objects to loadSettings and checks the settings that come back, so the real
 * environment plays no part. The cases cover parsing, defaults for blank values, and the errors
 * for values that cannot be read.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config';

describe('settings', () => {
  it('reads lists, flags and folders from the environment', () => {
    const s = loadSettings({
      LUMORA_CORS_ORIGINS: 'http://a.test, http://b.test,',
      LUMORA_DEV_OUTBOX: 'off',
      LUMORA_STATIC_DIR: 'app/dist',
      LUMORA_BACKOFFICE_PORT: '9000',
    });
    // Spaces around an entry are trimmed, and the empty entry after the last comma is dropped.
    expect(s.corsOrigins).toEqual(['http://a.test', 'http://b.test']);
    expect(s.devOutbox).toBe(false);
    // A relative folder is resolved against the working directory.
    expect(s.staticDir).toBe(path.resolve('app/dist'));
    // No public address was given, so it is put together from the port.
    expect(s.publicBase).toBe('http://localhost:9000');
  });

  it('treats empty values as unset', () => {
    expect(loadSettings({ LUMORA_SIGN_KEY: ' ', LUMORA_STATIC_DIR: '' })).toMatchObject({ signKey: 'lumora-dev-sign-key', staticDir: null });
    // warnings and errors only, unless a developer asks for the requests
    expect(loadSettings({}).logLevel).toBe('warn');
    expect(loadSettings({ LUMORA_LOG_LEVEL: 'INFO' }).logLevel).toBe('info');
  });

  // 70000 is numeric but above 65535, the highest port. The message names the variable, so a
  // failed start points to the setting at fault.
  it.each([
    [{ LUMORA_BACKOFFICE_PORT: 'eighty' }, 'LUMORA_BACKOFFICE_PORT must be a port number'],
    [{ LUMORA_BACKOFFICE_PORT: '70000' }, 'LUMORA_BACKOFFICE_PORT must be a port number'],
    [{ LUMORA_DEV_OUTBOX: 'maybe' }, 'LUMORA_DEV_OUTBOX must be true or false'],
    [{ LUMORA_LOG_LEVEL: 'verbose' }, 'LUMORA_LOG_LEVEL must be one of error, warn, info, debug'],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
