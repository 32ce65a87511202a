/** The selected tab of a tab strip. */
export class TabController {
  index = 0;
  private listeners = new Set<() => void>();

  constructor(readonly length: number) {}

  animateTo(index: number): void {
    // An index out of range, or the current one, is ignored without telling the listeners.
    if (index < 0 || index >= this.length || index === this.index) return;
    this.index = index;
    // Runs over a copy, so listeners added or removed meanwhile do not alter this round.
    for (const l of [...this.listeners]) l();
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
