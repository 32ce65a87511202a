import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { distStaticOptions, isSourceMap, sourceMapsServed } from './delivery';
import { fail } from './errors';
import { configureSharp, ModuleUnavailable, sharpSettingsFromEnv } from './lazyModules';
import { configPlugin } from './plugins/config';
import { drawingOptionsFromEnv, drawingPlugin } from './plugins/drawing';
import { galleryLimitsFromEnv, galleryPlugin } from './plugins/gallery';
import { remindersOptionsFromEnv, remindersPlugin } from './plugins/reminders';
import { telemetryLimitsFromEnv, telemetryPlugin } from './plugins/telemetry';
import { uploadLimitsFromEnv, uploadPlugin } from './plugins/upload';
import { clientErrorAnswer, frameworkErrorAnswer, registerSecurityHeaders, securityHeaders } from './securityHeaders';
import { settingsDocument } from './settings';

export interface ServerOptions {
  /** Where every plugin keeps its data. */
  dataDir: string;
  /** The built app to serve; nothing is served when absent. */
  distDir?: string;
  /** The environment the settings document and the plugins read. */
  env?: Record<string, string | undefined>;
  /**
   * Off when absent, and then the errors logged by the error handler are written nowhere.
   */
  logger?: boolean;
}

/** The path of a request address as the router reads it (an undecodable one as it came). */
function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The local stand-in for every outside service, one plugin per service. */
export async function buildApp(opts: ServerOptions): Promise<FastifyInstance> {
  const env = opts.env ?? {};
  // Read once: a bad setting stops the start with its reason instead of failing every page load.
  const settingsDoc = settingsDocument(env);
  configureSharp(sharpSettingsFromEnv(env));
  const dist = opts.distDir;
  const indexFile = dist ? join(dist, 'index.html') : undefined;
  const indexHtml = indexFile && existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : undefined;
  // The policy is made from the settings the app is served, so it lets in exactly their addresses.
  const headers = securityHeaders({ settings: settingsDoc, env, indexHtml });
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    frameworkErrors: frameworkErrorAnswer(headers),
    clientErrorHandler: clientErrorAnswer(headers),
  });
  // First, so that its hook runs before any plugin's answer, refusals included.
  registerSecurityHeaders(app, headers);

  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    if (err instanceof ModuleUnavailable) {
      // On the console, not only in the request log (off for `npm start`): the operator must see why.
      console.error(err.message);
      return fail(reply, 503, err.answer);
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) app.log.error(err);
    return fail(reply, status, status === 500 ? 'Internal error' : err.message);
  });

  app.get('/settings.json', async (_req, reply) => {
    return reply.header('cache-control', 'no-cache').send(settingsDoc);
  });

  await app.register(drawingPlugin, { prefix: '/drawing', ...drawingOptionsFromEnv(env, opts.dataDir) });
  await app.register(telemetryPlugin, {
    prefix: '/telemetry',
    dataDir: opts.dataDir,
    ...telemetryLimitsFromEnv(env),
  });
  await app.register(uploadPlugin, {
    prefix: '/upload',
    dataDir: opts.dataDir,
    packDir: env.STYLE_PACK_DIR,
    ...uploadLimitsFromEnv(env),
  });
  await app.register(configPlugin, { prefix: '/config', env });
  await app.register(galleryPlugin, { prefix: '/gallery', dataDir: opts.dataDir, ...galleryLimitsFromEnv(env) });
  await app.register(remindersPlugin, {
    prefix: '/reminders',
    dataDir: opts.dataDir,
    env,
    ...remindersOptionsFromEnv(env),
  });

  if (dist && indexHtml !== undefined) {
    await app.register(fastifyStatic, distStaticOptions(dist, { sourceMaps: sourceMapsServed(env) }));
    app.setNotFoundHandler((req, reply) => {
      const path = decodedPath(req.url);
      if (
        req.method === 'GET' &&
        !path.startsWith('/assets/') &&
        !isSourceMap(path) &&
        req.headers.accept?.includes('text/html')
      ) {
        return reply.sendFile('index.html');
      }
      return fail(reply, 404, `Nothing at ${req.url.split('?')[0]}`);
    });
  } else {
    app.setNotFoundHandler((req, reply) => fail(reply, 404, `Nothing at ${req.url.split('?')[0]}`));
  }
  return app;
}
