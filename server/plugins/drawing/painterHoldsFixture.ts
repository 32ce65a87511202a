/**
 * Jobs held in the test painter thread (painterWorkerFixture.ts): a job whose
 * prompt starts "hold" says when it starts and waits for its release, over a
 * channel every thread of the process can reach.
 */
import { BroadcastChannel } from 'node:worker_threads';

export const HOLDS_CHANNEL = 'painter-holds';

export type HoldMessage = { started: string } | { release: string };

/** The main thread's side: which held jobs have started, and their release. */
export class Holds {
  private readonly channel = new BroadcastChannel(HOLDS_CHANNEL);
  readonly started: string[] = [];
  private readonly waiters: { prompt: string; resolve: () => void }[] = [];

  constructor() {
    this.channel.onmessage = (e) => {
      const m = (e as { data: HoldMessage }).data;
      if (!('started' in m)) return;
      this.started.push(m.started);
      for (const w of this.waiters.filter((w) => w.prompt === m.started)) w.resolve();
    };
  }

  /** Settles once the job with this prompt has started in a thread. */
  whenStarted(prompt: string): Promise<void> {
    if (this.started.includes(prompt)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ prompt, resolve }));
  }

  release(prompt: string): void {
    this.channel.postMessage({ release: prompt } satisfies HoldMessage);
  }

  close(): void {
    this.channel.close();
  }
}
