// `npm start`: build the app and the server if needed, then serve the app with every local stand-in.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { SERVER_BUNDLE, buildIfNeeded, buildServerIfNeeded } from './build-if-needed.mjs';

buildIfNeeded();
await buildServerIfNeeded().catch(() => {
  console.error('The server build failed.');
  process.exit(1);
});
// Pictures are painted on Node's thread pool (4 threads by default): one a core, so the painting queue's jobs run side by side.
const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(availableParallelism()) };
const child = spawn(process.execPath, ['--enable-source-maps', SERVER_BUNDLE], { stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
