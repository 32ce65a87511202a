import type { MessagePort } from 'node:worker_threads';
import { configureSharp, loadSharp } from '../../lazyModules';
import type { PaintAnswer, PainterSetup, PaintTask } from './painterPool';
import type { DrawingJobInput } from './requests';

type Paint = (input: DrawingJobInput, maxPixels: number) => Promise<Buffer>;

/** Buffers arrive as plain byte arrays: the job is painted from Buffers, as on the main thread. */
const asBuffer = (bytes: Uint8Array | undefined) =>
  bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * A painter thread's side: sharp set up (its threads a picture are the main
 * thread's to set, for every thread at once) and loaded ahead of the first
 * job, then each job painted and answered.
 */
export function answerPaintTasks(port: MessagePort, setup: PainterSetup, paint: Paint): void {
  configureSharp(setup.sharp, false);
  // Loaded now, while the thread waits for work; a sharp that cannot load fails each job instead.
  loadSharp().then(
    () => port.postMessage({ loaded: true } satisfies PaintAnswer),
    () => undefined,
  );
  port.on('message', (task: PaintTask) => {
    const input = { ...task.input, image: asBuffer(task.input.image), mask: asBuffer(task.input.mask) };
    paint(input, task.maxPixels).then(
      (picture) => port.postMessage({ id: task.id, picture } satisfies PaintAnswer),
      (e: unknown) =>
        port.postMessage({ id: task.id, error: (e as Error)?.message ?? String(e) } satisfies PaintAnswer),
    );
  });
}
