/** Starts the development back office: opens (and on first start seeds) the database, then listens. */
import path from 'node:path';
import { buildApp } from './http/app';
import { loadSettings } from './config';
import { DEMO_ACCOUNTS } from './seed/demo-accounts';
import { readableLog } from './http/log-format';

const settings = loadSettings();
const app = buildApp({ settings, logger: { level: settings.logLevel, stream: readableLog } });

/**
 * SIGINT and SIGTERM share this path. The app is closed first because process.exit would cut off
 * whatever its shutdown still has to finish.
 */
const close = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Lumora back office listening at ${address}`);
  if (settings.staticDir) console.log(`  open the app at ${settings.publicBase}/ (a phone-sized window suits it best)`);
  console.log(`  service: ${address}/tarnel   database: ${path.join(settings.dataDir, 'lumora.sqlite')}`);
  if (settings.devOutbox) {
    console.log(`  SMS codes (development outbox, this machine only): GET ${address}/dev/outbox/${app.lumora.outbox.token}/<phone>`);
  }
  console.log('  demo sign-ins:');
  // Settings loaded from an empty object are the baseline for the loop below, which tells by
  // comparison whether a demo password has been changed.
  const defaults = loadSettings({});
  for (const a of DEMO_ACCOUNTS) {
    // Passwords are shown only while they are the development defaults.
    const key = a.passwordSetting === 'LUMORA_DEMO_PASSWORD' ? 'demoPassword' : 'defaultPassword';
    // A changed password is printed as the name of its setting, such as $LUMORA_DEMO_PASSWORD, so
    // that its value stays out of the console.
    const pw = settings[key] === defaults[key] ? settings[key] : `$${a.passwordSetting}`;
    console.log(`    ${a.phone}  ${pw.padEnd(24)} ${a.role}/${a.loginType}  ${a.description}`);
  }
} catch (err) {
  // A failure while starting, such as a port already in use, ends the process with exit code 1.
  console.error('Could not start the back office:', err instanceof Error ? err.message : err);
  process.exit(1);
}
