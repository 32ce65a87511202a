import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/** An append-only file of JSON lines. */
export class JsonLog<T> {
  constructor(readonly path: string) {}

  async append(items: T[]): Promise<void> {
    if (items.length === 0) return;
    await mkdir(dirname(this.path), { recursive: true });
    await appendFile(this.path, items.map((i) => JSON.stringify(i) + '\n').join(''));
  }

  /** Every stored item; a torn last line (a crash while appending) is skipped. */
  async readAll(): Promise<T[]> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch {
      return [];
    }
    const out: T[] = [];
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      try {
        out.push(JSON.parse(line) as T);
      } catch {
        // skip
      }
    }
    return out;
  }
}
