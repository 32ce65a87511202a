// The memory baseline: a bare Fastify hello-world beside IDLE_PAINTERS threads that have loaded sharp and
// wait, run with plain Node as `npm start` runs the server bundle; it listens once every thread is ready.
import Fastify from 'fastify';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const sharpFile = createRequire(import.meta.url).resolve('sharp');
// Listening keeps a thread alive: a script that has run to its end would stop it, and its memory go.
const code =
  `require(${JSON.stringify(sharpFile)}); const { parentPort } = require('node:worker_threads');` +
  `parentPort.on('message', () => undefined); parentPort.postMessage('ready');`;
await Promise.all(
  Array.from({ length: Number(process.env.IDLE_PAINTERS ?? 0) }, () => {
    const worker = new Worker(code, { eval: true });
    return new Promise((resolve, reject) => worker.once('message', resolve).once('error', reject));
  }),
);
const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
