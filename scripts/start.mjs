// Builds the app with the settings of the environment and starts the development back office,
// which serves the built app and the service on one address. The database is created and seeded
// on first start. SMS codes go to the development outbox (its address is in the banner) unless
// LUMORA_DEV_OUTBOX says otherwise.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app', 'dist');

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], { cwd: path.join(root, 'app'), stdio: 'inherit', env: process.env });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'src/main.ts'], {
  cwd: path.join(root, 'backoffice'),
  stdio: 'inherit',
  env: { ...process.env, LUMORA_STATIC_DIR: process.env.LUMORA_STATIC_DIR ?? dist, LUMORA_DEV_OUTBOX: process.env.LUMORA_DEV_OUTBOX ?? 'true' },
  // its own process group, so that stopping this script stops npx, tsx and the server together
  detached: true,
});
const stop = (sig) => {
  try {
    process.kill(-server.pid, sig);
  } catch {
    /* already gone */
  }
};
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig));
server.on('exit', (code) => process.exit(code ?? 0));
