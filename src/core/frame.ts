/** Runs `cb` once the frame now being prepared has been drawn. */
export function afterFirstFrame(cb: () => void): void {
  requestAnimationFrame(() => setTimeout(cb, 0));
}
