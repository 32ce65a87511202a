// Runs the drawing contract inside the page against the web adapter as the app has it (fetched at its first call).
import { drawingContract } from '../../src/platform/drawing/drawing.contract';
import { LazyWebDrawing } from '../../src/platform/drawing/lazy';
import { WebImageCodec } from '../../src/platform/imageCodec/web';
import { runCases, type CaseResult } from './runCases';

type Page = typeof window & { runDrawingContract: (key: string) => Promise<CaseResult[]> };

(window as Page).runDrawingContract = async (key) => {
  const target = { drawing: new LazyWebDrawing(() => `${location.origin}/drawing`), key, codec: new WebImageCodec() };
  return runCases(drawingContract, () => target);
};
