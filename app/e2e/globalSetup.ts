import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

let server: ChildProcess | null = null;
let work = '';

async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (server?.exitCode !== null) throw new Error('the back office stopped while starting');
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the back office did not answer at ${url}`);
}

/** The outbox address that the back office's start-up banner prints (its token is random per start). */
function outboxAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    let found = false;
    const timer = setTimeout(() => reject(new Error('the back office printed no outbox address')), 60_000);
    // the output is read to its end, so that the server never blocks on a full pipe
    child.stdout!.on('data', (chunk: Buffer) => {
      if (found) return;
      seen = (seen + chunk.toString('utf8')).slice(-4096);
      const m = /GET (http:\/\/\S+\/dev\/outbox\/[0-9a-f]{32})\/<phone>/.exec(seen);
      if (m) {
        found = true;
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
  });
}

export default async function setup(project: TestProject) {
  const PORT = Number(process.env.LUMORA_E2E_PORT ?? (await freePort()));
  const base = `http://127.0.0.1:${PORT}`;
  work = mkdtempSync(path.join(tmpdir(), 'lumora-e2e-'));
  const dist = path.join(work, 'dist');
  const settings = {
    LUMORA_SERVICE_BASE: `${base}/tarnel`,
    LUMORA_PICTURE_BASE: base,
    LUMORA_SHARE_PAGE: `${base}/vipf/snoffline.html`,
    LUMORA_GEOCODER_BASE: base,
    LUMORA_PUBLIC_BASE: base,
  };
  const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: path.join(root, 'app'),
    // a production build, as users get it (Vitest's NODE_ENV=test would make it a development one)
    env: { ...process.env, NODE_ENV: 'production', ...settings },
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the app did not build');

  server = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: path.join(root, 'backoffice'),
    env: {
      ...process.env,
      ...settings,
      LUMORA_BACKOFFICE_PORT: String(PORT),
      LUMORA_BACKOFFICE_HOST: '127.0.0.1',
      LUMORA_DATA_DIR: path.join(work, 'data'),
      LUMORA_STATIC_DIR: dist,
      LUMORA_DEV_OUTBOX: 'true',
      // every journey asks for its codes from this one machine
      LUMORA_SMS_PER_ADDRESS: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    // its own process group, so that npx, tsx and the server all stop together
    detached: true,
  });
  const outbox = outboxAddress(server);
  await waitFor(`${base}/`, 60_000);
  project.provide('baseUrl', base);
  project.provide('outbox', await outbox);

  return async () => {
    if (server?.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
    }
    rmSync(work, { recursive: true, force: true });
  };
}
