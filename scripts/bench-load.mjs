// One load worker of the server benchmark: `connections` keep-alive connections, each sending
// its next request when the last answer has been read, until the time is up.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, headers, connections, durationMs, rate } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
const latencies = [];
const statuses = {};
const end = performance.now() + durationMs;

function once() {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        headers,
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          latencies.push(performance.now() - start);
          statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
          resolve();
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function loop() {
  while (performance.now() < end) await once();
}

/** Requests started at a steady rate (per second, this worker), whatever the answers do. */
async function steady() {
  const started = [];
  for (let next = performance.now(); next < end; next += 1000 / rate) {
    const wait = next - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    started.push(once());
  }
  await Promise.all(started);
}

await (rate ? steady() : Promise.all(Array.from({ length: connections }, loop)));
agent.destroy();
parentPort.postMessage({ latencies, statuses });
