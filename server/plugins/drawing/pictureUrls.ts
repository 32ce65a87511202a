/**
 * Pictures sent by address (imageUrl, maskUrl): fetched only from the hosts
 * the server allows, by default its own, so a request cannot make the server
 * reach into the network it stands in (no redirects followed, bounded in size
 * and time).
 */
import { BadRequest, type PictureAddress } from './requests';

/** One allowed host; without a port, the default ports of http and https. */
export interface HostRule {
  host: string;
  port?: number;
}

export interface PictureFetchOptions {
  /** Hosts to fetch from; "self" stands for this server's own names. Default ["self"]. */
  hosts?: (HostRule | 'self')[];
  /** Largest picture fetched, in bytes (default 16 MiB). */
  maxBytes?: number;
  /** Time limit of one fetch, answer and body, in milliseconds (default 10 s). */
  timeoutMs?: number;
  /** This server's address seen from outside (PUBLIC_URL): its host and port are its own. */
  publicUrl?: string;
  /** The name the server listens on (HOST), one of its own with the port requests come in on. */
  listenHost?: string;
}

export const DEFAULT_PICTURE_MAX_BYTES = 16 * 1024 * 1024;
export const DEFAULT_PICTURE_TIMEOUT_MS = 10_000;

const HOST_ENTRY = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/;

/** A host name as URL writes it: lower case, IPv6 in brackets, IPv4 spelled out. */
function normalHost(name: string): string {
  return new URL(`http://${name}/`).hostname;
}

/** The allow-list setting: "self", "host" or "host:port", separated by commas. */
export function parseHostList(text: string, setting: string): (HostRule | 'self')[] {
  const rules: (HostRule | 'self')[] = [];
  for (const entry of text.split(',').map((e) => e.trim())) {
    if (entry === '') continue;
    if (entry === 'self') {
      rules.push('self');
      continue;
    }
    const m = HOST_ENTRY.exec(entry);
    let host: string | undefined;
    try {
      host = m ? normalHost(m[1]) : undefined;
    } catch {
      host = undefined;
    }
    const port = m?.[2] === undefined ? undefined : Number(m[2]);
    if (!host || (port !== undefined && (port < 1 || port > 65535)))
      throw new Error(`${setting} names "${entry}", which is not "self", a host or host:port`);
    rules.push(port === undefined ? { host } : { host, port });
  }
  return rules;
}

const OWN_NAMES = ['localhost', '127.0.0.1', '[::1]'];
// Names that mean "every address": the server listens there, nobody fetches from them.
const ANY_ADDRESS = ['0.0.0.0', '[::]'];

const portOf = (url: URL) => (url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80);

/** The rules "self" stands for, for a request that came in on `localPort`. */
export function ownHosts(opts: PictureFetchOptions, localPort: number): HostRule[] {
  const names = [...OWN_NAMES];
  if (opts.listenHost) {
    try {
      const host = normalHost(opts.listenHost.includes(':') ? `[${opts.listenHost}]` : opts.listenHost);
      if (!ANY_ADDRESS.includes(host) && !names.includes(host)) names.push(host);
    } catch {
      // Not a name at all: only the localhost names are ours.
    }
  }
  const rules: HostRule[] = names.map((host) => ({ host, port: localPort }));
  if (opts.publicUrl) {
    const url = new URL(opts.publicUrl);
    rules.push({ host: url.hostname, port: portOf(url) });
  }
  return rules;
}

/** Refuses an address whose host is not allowed; nothing is fetched for it. */
export function checkHost(address: PictureAddress, opts: PictureFetchOptions, localPort: number): void {
  const rules = (opts.hosts ?? ['self']).flatMap((r) => (r === 'self' ? ownHosts(opts, localPort) : [r]));
  const host = address.url.hostname;
  const port = portOf(address.url);
  const allowed = rules.some(
    (r) => r.host === host && (r.port === undefined ? port === 80 || port === 443 : r.port === port),
  );
  if (!allowed)
    throw new BadRequest(
      `${address.field} must be an address on this server or on a host it fetches pictures from (${address.url.host} is not one)`,
    );
}

/** The picture's bytes, or BadRequest saying why there are none. */
export async function fetchPicture(address: PictureAddress, opts: PictureFetchOptions): Promise<Buffer> {
  const { field, url } = address;
  const maxBytes = opts.maxBytes ?? DEFAULT_PICTURE_MAX_BYTES;
  const timeoutMs = opts.timeoutMs ?? DEFAULT_PICTURE_TIMEOUT_MS;
  const signal = AbortSignal.timeout(timeoutMs);
  const tooLarge = () => new BadRequest(`${field} answered a picture larger than ${maxBytes} bytes`);
  try {
    // A redirect could lead anywhere, past the host check: it is refused, not followed.
    const res = await fetch(url, { redirect: 'manual', signal, headers: { accept: 'image/png, image/jpeg' } });
    if (res.status !== 200) {
      await res.body?.cancel();
      throw new BadRequest(
        res.status >= 300 && res.status < 400
          ? `${field} answered a redirect (${res.status}); send the picture's own address`
          : `${field} answered ${res.status}, not a picture`,
      );
    }
    if (Number(res.headers.get('content-length') ?? 0) > maxBytes) {
      await res.body?.cancel();
      throw tooLarge();
    }
    const chunks: Buffer[] = [];
    let total = 0;
    const reader = res.body?.getReader();
    for (;;) {
      const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
      if (chunk.done) break;
      total += chunk.value.length;
      if (total > maxBytes) {
        await reader?.cancel();
        throw tooLarge();
      }
      chunks.push(Buffer.from(chunk.value));
    }
    return Buffer.concat(chunks, total);
  } catch (e) {
    if (e instanceof BadRequest) throw e;
    if (signal.aborted) throw new BadRequest(`${field} did not answer within ${timeoutMs / 1000} seconds`);
    const cause = (e as Error & { cause?: { code?: string } }).cause?.code;
    throw new BadRequest(`${field} could not be fetched${cause ? ` (${cause})` : ''}`);
  }
}
