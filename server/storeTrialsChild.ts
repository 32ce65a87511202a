/**
 * The upload server alone in a process of its own, over the folder given, so
 * that the kill trials (storeTrialsFixture.ts) can kill it while it writes.
 * It reports its port over IPC; its limits come from the environment.
 */
import Fastify from 'fastify';
import { uploadLimitsFromEnv, uploadPlugin } from './plugins/upload';

const app = Fastify({ forceCloseConnections: true });
await app.register(uploadPlugin, {
  prefix: '/upload',
  dataDir: process.argv[2],
  buildStylePack: false,
  ...uploadLimitsFromEnv(process.env),
});
const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
process.send?.({ port });
