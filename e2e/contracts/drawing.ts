// Runs the drawing contract inside the page against the web adapter as the app has it (fetched at its first call).
import { drawingContract } from '../../src/platform/drawing/drawing.contract';
import { LazyWebDrawing } from '../../src/platform/drawing/lazy';
import { WebImageCodec } from '../../src/platform/imageCodec/web';

type Result = { name: string; error: string | null };
type Page = typeof window & { runDrawingContract: (key: string) => Promise<Result[]> };

(window as Page).runDrawingContract = async (key) => {
  const out: Result[] = [];
  const target = { drawing: new LazyWebDrawing(() => `${location.origin}/drawing`), key, codec: new WebImageCodec() };
  for (const [name, c] of drawingContract) {
    try {
      await c(target);
      out.push({ name, error: null });
    } catch (e) {
      out.push({ name, error: e instanceof Error ? e.message : String(e) });
    }
  }
  return out;
};
