import { drawingRequest, setImageCount } from './drawingRequest';

/** Images per job; a single image leaves only the first outputs choice open. */
export function setProcessImageNumber(n: number): void {
  setImageCount(n);
  if (n === 1) {
    for (const choice of drawingRequest.imageCountChoices.slice(1, 5)) choice.enabled = false;
  }
}
