/**
 * Loads a picture address into the browser's image cache. An <img> load needs
 * no CORS answer from the picture's host (a storage bucket usually has none);
 * outside a browser the address is fetched instead.
 */
export async function loadIntoImageCache(url: string, timeoutMillis = 60_000): Promise<void> {
  if (typeof Image !== 'undefined') {
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        img.decode(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`The picture ${url} did not load in time`)), timeoutMillis);
        }),
      ]);
    } catch (e) {
      img.src = '';
      throw e instanceof Error ? e : new Error(`The picture ${url} could not be loaded`);
    } finally {
      clearTimeout(timer);
    }
    return;
  }
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMillis) });
  const body = await res.arrayBuffer();
  if (!res.ok) throw new Error(`The picture ${url} answered ${res.status}`);
  if (body.byteLength === 0) throw new Error(`The picture ${url} is empty`);
}
