/**
 * The loading thread of bench/backoffice.mjs: keeps `connections` requests under way, each
 * connection sending the given bodies in turn, until told to stop; answers how many it sent.
 */
import { parentPort, workerData } from 'node:worker_threads';

const { url, token, bodies, connections } = workerData;
let stop = false;
let served = 0;
parentPort.once('message', () => void (stop = true));
await Promise.all(
  Array.from({ length: connections }, async (_, k) => {
    for (let i = k; !stop; i++) {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json; charset=UTF-8', token }, body: bodies[i % bodies.length] });
      const reply = await res.json();
      if (reply.ret_code !== '0') throw new Error(`merchantList: ${JSON.stringify(reply)}`);
      served++;
    }
  }),
);
parentPort.postMessage(served);
