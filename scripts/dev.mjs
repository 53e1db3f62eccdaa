// Development: the back office on its port and the app's Vite server with hot reload. SMS codes
// go to the development outbox (its address is in the banner) unless LUMORA_DEV_OUTBOX says otherwise.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// each in its own process group, so that stopping this script stops everything they started
const children = [
  spawn('npx', ['tsx', 'watch', 'src/main.ts'], {
    cwd: path.join(root, 'backoffice'),
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, LUMORA_DEV_OUTBOX: process.env.LUMORA_DEV_OUTBOX ?? 'true' },
  }),
  spawn('npx', ['vite', '--bypass-lock'], { cwd: path.join(root, 'app'), stdio: 'inherit', detached: true }),
];
const stop = (sig = 'SIGTERM') => {
  for (const c of children) {
    try {
      process.kill(-c.pid, sig);
    } catch {
      /* already gone */
    }
  }
};
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig));
for (const c of children) {
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
