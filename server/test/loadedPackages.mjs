// Preloaded into a server started by a test (node --import): records each module the process
// loads, and prints the packages they came from when the process gets SIGUSR2. CommonJS loaded
// by require() is read from the require cache.
import { createRequire, register } from 'node:module';
import { isMainThread, MessageChannel } from 'node:worker_threads';

let port;
export function initialize(data) {
  port = data.port;
}
export async function load(url, context, next) {
  port.postMessage(url);
  return next(url, context);
}

if (isMainThread) {
  const { port1, port2 } = new MessageChannel();
  const packages = new Set();
  const add = (path) => {
    const name = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(path)?.[1];
    if (name) packages.add(name);
  };
  port1.on('message', add);
  port1.unref();
  register(import.meta.url, { data: { port: port2 }, transferList: [port2] });
  process.on('SIGUSR2', () => {
    Object.keys(createRequire(import.meta.url).cache).forEach(add);
    console.log(`loaded packages: ${JSON.stringify([...packages])}`);
  });
}
