// `npm start`: build the app and the server if needed, then serve the app with every local stand-in.
import { spawn } from 'node:child_process';
import { SERVER_BUNDLE, buildIfNeeded, buildServerIfNeeded } from './build-if-needed.mjs';
import { serverEnv } from './serverEnv.mjs';

buildIfNeeded();
await buildServerIfNeeded().catch(() => {
  console.error('The server build failed.');
  process.exit(1);
});
const env = serverEnv(process.env);
const child = spawn(process.execPath, ['--enable-source-maps', SERVER_BUNDLE], { stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
