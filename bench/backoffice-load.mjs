/**
 * The loading thread of bench/backoffice.mjs: keeps `connections` requests under way, each
 * connection sending the given requests ({ method, url, body }) in turn, until told to stop;
 * answers how many it sent, how many were refused (and the first refusal), the largest reply and
 * the median time of a reply.
 */
import { parentPort, workerData } from 'node:worker_threads';

const { token, requests, connections } = workerData;
let stop = false;
let served = 0;
let largest = 0;
let refused = 0;
let refusal = '';
const times = [];
parentPort.once('message', () => void (stop = true));
let next = 0;
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (!stop) {
      const { method, url, body, label } = requests[next++ % requests.length];
      const t0 = performance.now();
      const res = await fetch(url, { method, headers: { 'content-type': 'application/json; charset=UTF-8', token }, body });
      const bytes = await res.arrayBuffer();
      times.push(performance.now() - t0);
      largest = Math.max(largest, bytes.byteLength);
      const reply = JSON.parse(Buffer.from(bytes).toString('utf8'));
      served++;
      if (reply.ret_code !== '0') {
        refused++;
        refusal ||= `${label}: ${JSON.stringify(reply).slice(0, 200)}`;
      }
    }
  }),
);
times.sort((a, b) => a - b);
parentPort.postMessage({ served, refused, refusal, largest, median: times.length ? times[times.length >> 1] : 0 });
