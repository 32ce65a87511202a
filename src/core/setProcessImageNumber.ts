import { g } from './globals';

/** Images per job; a single image leaves only the first outputs choice open. */
export function setProcessImageNumber(n: number): void {
  g.imageCount = n;
  g.selectedImageCount = n;
  if (n === 1) {
    for (const choice of g.numberImageListesi.slice(1, 5)) choice.enabled = false;
  }
}
