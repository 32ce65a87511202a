/**
 * Tile-sized versions of gallery pictures, made once with sharp and kept on
 * disk: a wall of tiles must not download every full-size picture.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadSharp } from '../../lazyModules';

export class TileMaker {
  private readonly making = new Map<string, Promise<string>>();

  constructor(private readonly dir: string) {}

  /**
   * The file of the picture at most `width` pixels wide: the picture itself
   * when it is no wider, else a JPEG tile made now or earlier.
   */
  async tile(picture: string, id: string, width: number): Promise<{ path: string; type: 'image/jpeg' } | null> {
    const path = join(this.dir, `w${width}`, `${id}.jpg`);
    if ((await stat(path).catch(() => null))?.isFile()) return { path, type: 'image/jpeg' };
    const sharp = await loadSharp();
    const meta = await sharp(picture).metadata();
    if ((meta.width ?? 0) <= width) return null;
    // Requests that arrive while a tile is made wait for the same one.
    let made = this.making.get(path);
    if (!made) {
      made = this.make(picture, path, width).finally(() => this.making.delete(path));
      this.making.set(path, made);
    }
    return { path: await made, type: 'image/jpeg' };
  }

  private async make(picture: string, path: string, width: number): Promise<string> {
    const sharp = await loadSharp();
    const data = await sharp(picture)
      .resize({ width, withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer();
    await mkdir(join(path, '..'), { recursive: true });
    const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(tmp, data);
      await rename(tmp, path);
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
    return path;
  }
}
