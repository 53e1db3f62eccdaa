#!/usr/bin/env node
// Fails when the Android or iOS project no longer matches app/capacitor.config.ts (app id and
// name), the root package.json version, or the Capacitor plugins among the app's dependencies.
import { drift, iosPluginsLeftOut } from './cap-native.mjs';

const problems = drift();
if (problems.length > 0) {
  console.error('The phone shells have drifted from their config:');
  for (const problem of problems) console.error(`  - ${problem}`);
  console.error('Run `npm run cap:sync` and commit app/android and app/ios.');
  process.exit(1);
}
console.log('phone shells: app id, name, version and plugins match the config');
const leftOut = iosPluginsLeftOut();
if (leftOut.length) console.log(`iOS is built without (no Swift package): ${leftOut.join(', ')}`);
