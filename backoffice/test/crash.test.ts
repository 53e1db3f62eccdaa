/**
 * The back office killed in the middle of uploads, then started again on the same data
 * folder: no partial picture survives, and every picture file belongs to a row.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, watch } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogue, getSign } from '@lumora/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/http/app';
import { readPicture } from '../src/pictures/images';
import { STORED_NAME } from '../src/pictures/store';
import { AGENT, KEY, multipart, paddedPicture, PHONES, signed } from './helpers';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One folder for the three cases, so later runs start on the data that earlier kills left behind.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'lumora-crash-'));
const pictures = path.join(dir, 'pictures');
let server: ChildProcess | null = null;

afterAll(() => {
  if (server?.pid && server.exitCode === null) process.kill(-server.pid, 'SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the back office as a process of its own; answers its address. */
function start(): Promise<string> {
  // Port 0 lets the system pick a free one, which is why the address has to be read from the
  // output. Being detached makes the child leader of its own process group, so a kill can reach
  // the processes started through npx too.
  server = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: packageDir,
    env: { ...process.env, LUMORA_BACKOFFICE_PORT: '0', LUMORA_DATA_DIR: dir, LUMORA_SIGN_KEY: KEY, LUMORA_AGENT_ID: AGENT, LUMORA_LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    // Output is collected because the line with the address may arrive split over several chunks.
    let seen = '';
    server!.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const m = /listening at (http:\/\/\S+)/.exec(seen);
      if (m) resolve(m[1]);
    });
    // Once the address is known the promise is settled, so the later kill, which also fires this
    // event, no longer rejects it.
    server!.once('exit', () => reject(new Error('the back office stopped while starting')));
  });
}

describe('a kill during uploads', () => {
  // killed at the first, the fourth and the eighth file that shows, each time started again
  it.each([1, 4, 8])('leaves no partial picture and no picture without its row once started again (kill at file %i)', async (at) => {
    const base = await start();
    const login = await fetch(`${base}/tarnel${catalogue.passwordLogin.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(signed({ phone_code: PHONES.headOffice, a_password: 'Demo2026' })),
    }).then((r) => r.json() as Promise<any>);
    const { token, accountid } = login.data;
    // Files present before the uploads, those of earlier runs included, do not count towards the
    // kill.
    const seeded = new Set(readdirSync(pictures));

    // Killed the moment the `at`-th new file shows in the pictures folder.
    let killed = false;
    const shown = new Set<string>();
    const watcher = watch(pictures, (_event, file) => {
      if (killed || !file || seeded.has(file)) return;
      // A file can show first with the .part ending and then under its final name; dropping the
      // ending counts both as one picture.
      shown.add(file.replace(/\.part$/, ''));
      if (shown.size < at) return;
      // Set before the kill, so events still arriving do not send a second signal to a group that
      // is gone.
      killed = true;
      // The negative id addresses the whole process group. SIGKILL cannot be caught, so the
      // service gets no chance to tidy up.
      process.kill(-server!.pid!, 'SIGKILL');
    });
    // Listening starts before the uploads, as the exit may come while they are still being
    // awaited.
    const exited = new Promise((resolve) => server!.once('exit', resolve));
    // 3 MiB each, 24 at once, so there is plenty of writing under way when the kill comes.
    const bytes = paddedPicture('doorPhoto', 3 * 1024 * 1024);
    const uploads = Array.from({ length: 24 }, (_, i) => {
      // The batch number is part of the picture id, so the three runs on the shared folder do not
      // reuse one another's ids.
      const fields = { picsource: 'APP', agentid: AGENT, pic_id: `crash${at}batch${i}`, pictype: 'doorPhoto' };
      const { payload, contentType } = multipart({ ...fields, sign: getSign(fields, KEY) }, [{ bytes }]);
      // Requests cut off by the kill reject; turning that into null lets the wait below run until
      // the last one has ended.
      return fetch(`${base}/pivex/pic.do?action=picaction&Methods=baiduorcctp`, {
        method: 'POST',
        headers: { 'content-type': contentType, token, accountid },
        body: payload,
      }).catch(() => null);
    });
    await Promise.all(uploads);
    await exited;
    watcher.close();
    // Without this, a run in which the kill did not happen would pass and prove nothing.
    expect(killed).toBe(true);

    // Started again on the same folder.
    const app = buildApp({ dbPath: path.join(dir, 'lumora.sqlite'), settings: { dataDir: dir, signKey: KEY, agentId: AGENT, staticDir: null } });
    try {
      const rows = new Set((app.lumora.db.prepare('SELECT name FROM picture').all() as Array<{ name: string }>).map((r) => r.name));
      const files = existsSync(pictures) ? readdirSync(pictures) : [];
      // First from file to row: a proper stored name, a row, and contents that read as a picture.
      // The loop after it goes the other way, so a row without its file fails as well.
      for (const file of files) {
        expect(file).toMatch(STORED_NAME);
        expect(rows.has(file)).toBe(true);
        expect(readPicture(readFileSync(path.join(pictures, file)))).not.toHaveProperty('problem');
      }
      for (const name of rows) expect(files).toContain(name);
    } finally {
      // Closed even when a check fails, since the next case starts a server on the same database.
      await app.close();
    }
  }, 90_000);
});
