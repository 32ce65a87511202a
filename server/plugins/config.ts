import type { FastifyPluginAsync } from 'fastify';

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
  key: string;
  numberImages: number;
} {
  const raw = env.NUMBER_IMAGES?.trim();
  let numberImages = 2;
  if (raw) {
    if (!/^[1-5]$/.test(raw)) throw new Error(`NUMBER_IMAGES must be a whole number from 1 to 5, not "${raw}"`);
    numberImages = Number(raw);
  }
  return { apiEndpoint: env.API_ENDPOINT?.trim() || undefined, key: env.CONFIG_PRODIA_KEY ?? '', numberImages };
}

export const configPlugin: FastifyPluginAsync<ConfigOptions> = async (app, opts) => {
  const values = configValues(opts.env);
  app.get('/', async (req, reply) => {
    return reply.header('cache-control', 'no-store').send({
      API_ENDPOINT: values.apiEndpoint ?? `${req.protocol}://${req.host}/upload`,
      prodia_Key: values.key,
      numberImages: values.numberImages,
    });
  });
};
