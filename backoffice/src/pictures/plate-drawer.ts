/**
 * Plate pictures for the service: drawn by worker threads, so that the 50 to 200 ms a named
 * picture takes never holds the event loop, and kept once drawn (by the address and name they
 * show), so that asking again for the same picture draws nothing.
 */
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { plateSvg, RENDER_OPTIONS } from './qr-plate';

interface Job {
  resolve: (png: Buffer) => void;
  reject: (err: Error) => void;
}

interface Drawer {
  worker: Worker;
  jobs: Map<number, Job>;
}

export class PlateDrawer {
  private readonly drawers: Drawer[] = [];
  private readonly kept = new Map<string, Buffer>();
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private next = 0;

  constructor(
    private readonly threads = Math.max(1, Math.min(2, availableParallelism() - 1)),
    private readonly keep = 256,
  ) {}

  /** The PNG of the plate picture of `address` with `name` under it ("" for none). */
  draw(address: string, name: string): Promise<Buffer> {
    const key = createHash('sha256').update(address).update('\u0000').update(name).digest('base64url');
    const kept = this.kept.get(key);
    if (kept) {
      // most recently used last: the first entry is the one to drop
      this.kept.delete(key);
      this.kept.set(key, kept);
      return Promise.resolve(kept);
    }
    const pending = this.drawing.get(key);
    if (pending) return pending;
    const made = this.render(plateSvg(address, name), name === '' ? {} : RENDER_OPTIONS)
      .then((png) => {
        this.kept.set(key, png);
        if (this.kept.size > this.keep) this.kept.delete(this.kept.keys().next().value!);
        return png;
      })
      .finally(() => this.drawing.delete(key));
    this.drawing.set(key, made);
    return made;
  }

  /** Pictures kept, for tests. */
  get keptCount(): number {
    return this.kept.size;
  }

  async close(): Promise<void> {
    const all = this.drawers.splice(0);
    await Promise.all(all.map((d) => d.worker.terminate()));
  }

  private render(svg: string, options: object): Promise<Buffer> {
    const drawer = this.pick();
    const id = ++this.next;
    return new Promise<Buffer>((resolve, reject) => {
      drawer.jobs.set(id, { resolve, reject });
      drawer.worker.postMessage({ id, svg, options });
    });
  }

  /** The drawer with the fewest pictures waiting; a new one while there are fewer than `threads`. */
  private pick(): Drawer {
    const idle = this.drawers.find((d) => d.jobs.size === 0);
    if (idle) return idle;
    if (this.drawers.length < this.threads) return this.start();
    return this.drawers.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
  }

  private start(): Drawer {
    const worker = new Worker(new URL('./plate-draw-worker.mjs', import.meta.url));
    // a drawer waiting for work does not keep the process alive
    worker.unref();
    const drawer: Drawer = { worker, jobs: new Map() };
    worker.on('message', (m: { id: number; png?: Uint8Array; error?: string }) => {
      const job = drawer.jobs.get(m.id);
      if (!job) return;
      drawer.jobs.delete(m.id);
      if (m.png) job.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
      else job.reject(new Error(`plate picture: ${m.error ?? 'not drawn'}`));
    });
    const fail = (err: Error) => {
      const i = this.drawers.indexOf(drawer);
      if (i >= 0) this.drawers.splice(i, 1);
      for (const job of drawer.jobs.values()) job.reject(err);
      drawer.jobs.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`plate picture drawer stopped (${code})`)));
    this.drawers.push(drawer);
    return drawer;
  }
}

/** The service's drawer, started on first use. */
let shared: PlateDrawer | null = null;
export function plateDrawer(): PlateDrawer {
  shared ??= new PlateDrawer();
  return shared;
}
