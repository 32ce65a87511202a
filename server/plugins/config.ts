import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

export interface ConfigOptions {
  env: Record<string, string | undefined>;
}

/**
 * The configuration document the app reads at start. The drawing service key
 * in it reaches every browser, so it comes from its own variable: in proxy
 * mode the drawing plugin holds the real key and this one stays empty.
 */
export function configValues(env: Record<string, string | undefined>): {
  apiEndpoint?: string;
  publicUrl?: string;
  key: string;
  numberImages: number;
} {
  const raw = env.NUMBER_IMAGES?.trim();
  let numberImages = 2;
  if (raw) {
    if (!/^[1-5]$/.test(raw)) throw new Error(`NUMBER_IMAGES must be a whole number from 1 to 5, not "${raw}"`);
    numberImages = Number(raw);
  }
  const publicUrl = env.PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined;
  if (publicUrl && !/^https?:\/\/[^/?#\s]+(?:\/[^?#\s]*)?$/.test(publicUrl))
    throw new Error(`PUBLIC_URL must be an http(s) address, not "${publicUrl}"`);
  return {
    apiEndpoint: env.API_ENDPOINT?.trim() || undefined,
    publicUrl,
    key: env.CONFIG_PRODIA_KEY ?? '',
    numberImages,
  };
}

const OWN_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * This server's address as the caller named it, when the name is one of ours
 * and the port is the one the request came in on; else the address the server
 * prints. A Host header is the caller's to write: copied as sent, it would point
 * the app's uploads wherever a proxy or a page in between chose.
 */
export function ownOrigin(req: FastifyRequest, host: string | undefined): string {
  const port = req.socket.localPort;
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(req.headers.host ?? '');
  if (m) {
    const name = m[1].toLowerCase();
    const sentPort = m[2] === undefined ? (req.protocol === 'https' ? 443 : 80) : Number(m[2]);
    const ours = OWN_NAMES.includes(name) || (host !== undefined && name === host.toLowerCase());
    if (ours && sentPort === port) return `${req.protocol}://${m[0]}`;
  }
  return `http://localhost:${port}`;
}

/** Documents kept as text by the address they name: a few per server (its names, ports and schemes). */
const MOST_ORIGINS = 32;

export const configPlugin: FastifyPluginAsync<ConfigOptions> = async (app, opts) => {
  const values = configValues(opts.env);
  const host = opts.env.HOST?.trim();
  const text = (apiEndpoint: string) =>
    JSON.stringify({ API_ENDPOINT: apiEndpoint, prodia_Key: values.key, numberImages: values.numberImages });
  // The document changes only with the address the caller used: written once per address, not per request.
  const fixed = values.apiEndpoint ?? (values.publicUrl ? `${values.publicUrl}/upload` : undefined);
  const fixedText = fixed === undefined ? undefined : text(fixed);
  const byOrigin = new Map<string, string>();
  app.get('/', async (req, reply) => {
    let body = fixedText;
    if (body === undefined) {
      const origin = ownOrigin(req, host);
      body = byOrigin.get(origin);
      if (body === undefined) {
        body = text(`${origin}/upload`);
        if (byOrigin.size < MOST_ORIGINS) byOrigin.set(origin, body);
      }
    }
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);
  });
};
