import { appendFile, mkdir, readFile, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

/** An append-only file of JSON lines. */
export class JsonLog<T> {
  constructor(readonly path: string) {}

  async append(items: T[]): Promise<void> {
    await this.appendLines(this.lines(items));
  }

  /** The text `append` adds for these items (so that its bytes can be counted first). */
  lines(items: T[]): string {
    return items.map((i) => JSON.stringify(i) + '\n').join('');
  }

  async appendLines(text: string): Promise<void> {
    if (text === '') return;
    await mkdir(dirname(this.path), { recursive: true });
    await appendFile(this.path, text);
  }

  /** The bytes the file takes (none when it is missing). */
  async bytes(): Promise<number> {
    return (await stat(this.path).catch(() => null))?.size ?? 0;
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
