/**
 * Pictures asked for before the view that shows them has drawn: the browser
 * shares one request per address, so the view's own <img> takes the answer
 * already on its way. Outside a browser nothing is asked.
 */
const held = new Set<HTMLImageElement>();

export function askPicturesEarly(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const url of urls) {
    const img = new Image();
    // Held until it settles: a collected image may drop its load.
    held.add(img);
    const done = () => held.delete(img);
    img.addEventListener('load', done, { once: true });
    img.addEventListener('error', done, { once: true });
    img.src = url;
  }
}
