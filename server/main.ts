/** `npm start`: the app and every local stand-in on one loopback address. */
import { resolve } from 'node:path';
import { buildApp } from './app';

const env = process.env;
const port = env.PORT === undefined ? 8080 : /^\d{1,5}$/.test(env.PORT) ? Number(env.PORT) : NaN;
if (!Number.isInteger(port) || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}
const host = env.HOST ?? '127.0.0.1';
const app = await buildApp({
  dataDir: resolve(env.DATA_DIR ?? './data'),
  distDir: resolve(env.DIST_DIR ?? './dist'),
  env,
}).catch((e: unknown) => {
  // A bad setting: say which, without a stack trace.
  console.error(`Morvane cannot start: ${(e as Error).message}`);
  process.exit(1);
});
try {
  const address = await app.listen({ port, host });
  console.log(`Morvane is running at ${address.replace('127.0.0.1', 'localhost')}`);
} catch (e) {
  console.error(`Could not listen on ${host}:${port}: ${(e as Error).message}`);
  process.exit(1);
}
