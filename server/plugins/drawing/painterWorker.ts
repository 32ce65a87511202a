// A painter thread (painterPool.ts starts it): paints the jobs it is sent.
import { parentPort, workerData } from 'node:worker_threads';
import { paintJob } from './paintJob';
import type { PainterSetup } from './painterPool';
import { answerPaintTasks } from './painterThread';

answerPaintTasks(parentPort!, workerData as PainterSetup, paintJob);
