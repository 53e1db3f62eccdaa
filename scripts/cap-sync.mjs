#!/usr/bin/env node
// Builds the web app and brings both phone shells up to date: version from the root
// package.json, web assets and plugins through `cap sync`, then checks for drift.
//   node scripts/cap-sync.mjs [android|ios]
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { appDir, root, stampVersion } from './cap-native.mjs';

const platforms = process.argv.slice(2);
for (const platform of platforms) {
  if (platform !== 'android' && platform !== 'ios') throw new Error(`unknown platform "${platform}"`);
}
const run = (command, args, cwd = root) => execFileSync(command, args, { cwd, stdio: 'inherit' });

run('npm', ['run', 'build', '-w', '@lumora/app']);
const stamped = stampVersion();
if (stamped.length) console.log(`version written into ${stamped.join(', ')}`);
run(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', ...platforms], appDir);
run(process.execPath, [join(root, 'scripts/cap-check.mjs')]);
