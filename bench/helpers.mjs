/**
 * What the bench scripts share: figures of a series, a free port, and the real back office
 * started in a process group of its own and stopped again.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const backofficeDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'backoffice');

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts `tsx src/main.ts` on 127.0.0.1:`port` over `dataDir`, warnings only (per-request log
 * lines would put the server's own work into the timings), its output appended to `logFile`.
 * Answers the child at once, so that a clean-up can stop it while it starts; `untilAnswering`
 * waits for it.
 */
export function spawnBackOffice({ port, dataDir, logFile, env = {} }) {
  const out = fs.openSync(logFile, 'a');
  const child = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: backofficeDir,
    env: {
      ...process.env,
      LUMORA_BACKOFFICE_PORT: String(port),
      LUMORA_BACKOFFICE_HOST: '127.0.0.1',
      LUMORA_DATA_DIR: dataDir,
      LUMORA_PUBLIC_BASE: `http://127.0.0.1:${port}`,
      LUMORA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', out, out],
    detached: true,
  });
  fs.closeSync(out);
  return child;
}

/** Waits up to a minute for the back office to answer at `base`; else throws with its log's tail. */
export async function untilAnswering(child, base, logFile) {
  const until = Date.now() + 60_000;
  while (Date.now() < until && child.exitCode === null) {
    try {
      const r = await fetch(`${base}/`);
      if (r.status < 500) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n');
  throw new Error(`the back office did not answer at ${base}/\n${tail}`);
}

/** Signals the child's whole group (npx and tsx each start a child of their own). */
export function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    /* already gone */
  }
}

/** Stops the back office: SIGTERM to its group, SIGKILL 5 s later if it is still there. */
export async function stopBackOffice(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  signalGroup(child, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}
