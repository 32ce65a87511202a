/**
 * A painter thread for tests: the real painter, except for prompts that make
 * it misbehave. "exit" ends the thread and "throw" throws outside any job, as
 * a native crash or a fault would; "what bytes" fails saying whether its
 * pictures are Buffers; a prompt starting "hold" waits for its
 * release (painterHoldsFixture.ts).
 */
import { BroadcastChannel, parentPort, workerData } from 'node:worker_threads';
import { paintJob } from './paintJob';
import type { PainterSetup } from './painterPool';
import { answerPaintTasks } from './painterThread';
import { HOLDS_CHANNEL, type HoldMessage } from './painterHoldsFixture';
import type { DrawingJobInput } from './requests';

async function paint(input: DrawingJobInput, maxPixels: number): Promise<Buffer> {
  if (input.prompt === 'exit') process.exit(7);
  // Tells, as its failure, what the pictures reached the painter as.
  if (input.prompt === 'what bytes')
    throw new Error(`image ${Buffer.isBuffer(input.image)}, mask ${Buffer.isBuffer(input.mask)}`);
  if (input.prompt === 'throw')
    setImmediate(() => {
      throw new Error('a fault outside any job');
    });
  if (input.prompt.startsWith('hold')) {
    const channel = new BroadcastChannel(HOLDS_CHANNEL);
    await new Promise<void>((resolve) => {
      channel.onmessage = (e) => {
        const m = (e as { data: HoldMessage }).data;
        if ('release' in m && m.release === input.prompt) resolve();
      };
      channel.postMessage({ started: input.prompt } satisfies HoldMessage);
    });
    channel.close();
  }
  return paintJob(input, maxPixels);
}

answerPaintTasks(parentPort!, workerData as PainterSetup, paint);
