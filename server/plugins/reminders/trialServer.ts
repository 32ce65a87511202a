/**
 * A server for the reminder trials, in a process of its own so that a trial
 * can kill it: the app as `npm start` builds it (`app`), or a bare baseline
 * that keeps each posted schedule with one SQLite upsert and checks nothing
 * (`bare`). It tells its port over IPC and stops when told or when its parent goes.
 *
 *   node --import tsx trialServer.ts app|bare DATA_DIR
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../../app';

export type TrialServerMode = 'app' | 'bare';

interface Posted {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  hour: number;
  minute: number;
  timeZone: string;
}

function bare(dataDir: string): FastifyInstance {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS s (endpoint TEXT PRIMARY KEY, body TEXT NOT NULL)');
  const upsert = db.prepare('INSERT INTO s VALUES (?, ?) ON CONFLICT (endpoint) DO UPDATE SET body = excluded.body');
  const app = Fastify({ bodyLimit: 1024 * 1024 });
  app.post<{ Body: Posted }>('/reminders/schedule', async (req) => {
    upsert.run(req.body.subscription.endpoint, JSON.stringify(req.body));
    return { next: new Date().toISOString() };
  });
  app.addHook('onClose', async () => db.close());
  return app;
}

if (process.send) {
  const [mode, dataDir] = process.argv.slice(2) as [TrialServerMode, string];
  const app = mode === 'bare' ? bare(dataDir) : await buildApp({ dataDir, env: process.env });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const stop = () => void app.close().finally(() => process.exit(0));
  process.on('message', stop);
  process.on('disconnect', stop);
  process.send({ port: Number(new URL(address).port) });
}
