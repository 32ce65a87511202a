// Runs the drawing contract against the web adapter inside the page, on the server's drawing service.
import { drawingContract } from '../../src/platform/drawing/drawing.contract';
import { WebDrawing } from '../../src/platform/drawing/web';
import { WebImageCodec } from '../../src/platform/imageCodec/web';

type Result = { name: string; error: string | null };
type Page = typeof window & { runDrawingContract: (key: string) => Promise<Result[]> };

(window as Page).runDrawingContract = async (key) => {
  const out: Result[] = [];
  const target = { drawing: new WebDrawing(() => `${location.origin}/drawing`), key, codec: new WebImageCodec() };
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
