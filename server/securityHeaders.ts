/**
 * The security headers of every answer. The Content-Security-Policy names what
 * the built app loads and calls, worked out from the settings document the
 * server serves, so the page may reach exactly the addresses it is told to use.
 */
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { createHash } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import { fail } from './errors';
import { configValues } from './plugins/config';
import { parseHostList } from './plugins/drawing/pictureUrls';

/** Settings document keys naming services the app calls (the links are only opened, never fetched). */
export const SERVICE_KEYS = [
  'drawingServiceUrl',
  'uploadServerUrl',
  'configUrl',
  'galleryUrl',
  'telemetryUrl',
  'remindersUrl',
] as const;

/** Keys whose service hands the app pictures it shows in <img> (the gallery's pictures and tiles). */
export const PICTURE_KEYS = ['galleryUrl'] as const;

/**
 * The hosts the Firebase web SDK calls for the parts the app uses, read from
 * the installed SDK's sources (securityHeaders.test.ts checks them there).
 */
export const FIREBASE_STORAGE = 'https://firebasestorage.googleapis.com';
export const FIREBASE_HOSTS = [
  'https://firestore.googleapis.com',
  FIREBASE_STORAGE,
  // Auth: sign-in and the exchange of its tokens.
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebaseremoteconfig.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  // Analytics' own configuration request. Its loader script (googletagmanager) is not
  // let in: that host serves any tag container, so allowing it would allow any script.
  'https://firebase.googleapis.com',
] as const;

/** What the policy is made from. */
export interface PolicyInputs {
  /** The settings document as served (server/settings.ts). */
  settings: Record<string, unknown>;
  /** The server's environment: the upload address of the configuration document, the picture hosts. */
  env: Record<string, string | undefined>;
  /** The built index.html, whose inline scripts are let in by their hashes. */
  indexHtml?: string;
}

export type Directives = Record<string, string[]>;

// A CSP host source: a name of letters, digits and hyphens, or an IPv4 address. No IPv6 form exists.
const CSP_HOST = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*$/;
const SAME_PAGE = 'page.invalid';

/**
 * The source expression of an address the app reaches: its origin, or nothing
 * when the address is relative to the page ('self') or not http(s).
 */
export function sourceOf(address: string, setting: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address, `http://${SAME_PAGE}/`);
  } catch {
    return undefined;
  }
  if (url.hostname === SAME_PAGE) return undefined;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (!CSP_HOST.test(url.hostname))
    throw new Error(`${setting} names "${url.host}", which a Content-Security-Policy cannot name (use a host name)`);
  const host = url.port ? `${url.hostname}:${url.port}` : url.hostname;
  // A scheme-relative address takes the page's scheme, and so does a source without one.
  return address.trim().startsWith('//') ? host : `${url.protocol}//${host}`;
}

/** The hashes of the inline scripts of a page, as the browser computes them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue;
    // The HTML parser turns every CR LF and lone CR into LF before the script sees its text.
    const text = m[2].replace(/\r\n?/g, '\n');
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

function addressesOf(settings: Record<string, unknown>, keys: readonly string[]): [string, string][] {
  return keys.flatMap((k) => (typeof settings[k] === 'string' && settings[k] !== '' ? [[k, settings[k]]] : []));
}

/** The policy's directives; every list is in a fixed order, without repeats. */
export function policyDirectives({ settings, env, indexHtml }: PolicyInputs): Directives {
  const connect = new Set<string>();
  const img = new Set<string>();
  for (const [key, address] of addressesOf(settings, SERVICE_KEYS)) {
    const source = sourceOf(address, `The settings' ${key}`);
    if (source) connect.add(source);
  }
  for (const [key, address] of addressesOf(settings, PICTURE_KEYS)) {
    const source = sourceOf(address, `The settings' ${key}`);
    if (source) img.add(source);
  }
  // The configuration document hands the app its upload address (posts and the style pack).
  const config = configValues(env);
  for (const [name, address] of [
    ['API_ENDPOINT', config.apiEndpoint],
    ['PUBLIC_URL', config.publicUrl],
  ] as const) {
    const source = address === undefined ? undefined : sourceOf(address, name);
    if (source) connect.add(source);
  }
  // Finished pictures may live on the picture hosts (a hosted drawing service's); the app fetches and shows them.
  for (const rule of env.DRAWING_PICTURE_HOSTS
    ? parseHostList(env.DRAWING_PICTURE_HOSTS, 'DRAWING_PICTURE_HOSTS')
    : []) {
    // An IPv6 address has no source form; the server still fetches from it, the page cannot.
    if (rule === 'self' || !CSP_HOST.test(rule.host)) continue;
    const source = rule.port === undefined ? rule.host : `${rule.host}:${rule.port}`;
    connect.add(source);
    img.add(source);
  }
  // The app takes the cloud backend only with its configuration (src/platform/web.ts).
  if (settings.backend === 'firebase' && settings.firebaseConfig) {
    for (const host of FIREBASE_HOSTS) connect.add(host);
    img.add(FIREBASE_STORAGE);
  }
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScriptHashes(indexHtml ?? '')],
    // The component library writes style elements and attributes as it draws.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'blob:', 'data:', ...img],
    'connect-src': ["'self'", ...connect],
    'font-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

export interface SecurityHeaders {
  /** helmet's options. */
  options: HelmetOptions;
  /** The headers they make, the same on every answer (no nonce: the worker serves a cached page). */
  fixed: Record<string, string>;
}

/** The headers of every answer, from the policy's inputs; a setting the policy cannot say throws. */
export function securityHeaders(inputs: PolicyInputs): SecurityHeaders {
  const options: SecurityHeaders['options'] = {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(inputs) },
    // The old header for browsers without frame-ancestors.
    xFrameOptions: { action: 'deny' },
    // Sends the origin alone to other origins: enough for a service key bound to the app's address.
    referrerPolicy: { policy: REFERRER_POLICY },
    // The services' pictures are shown by apps on other origins too (the settings may point anywhere).
    crossOriginResourcePolicy: false,
    // Plain HTTP here; HSTS is the business of the https proxy in front, which knows its own domains.
    strictTransportSecurity: false,
  };
  const fixed: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: string) => (fixed[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete fixed[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, collect as unknown as ServerResponse, (err) => {
    if (err) throw err as Error;
  });
  return { options, fixed };
}

/**
 * Puts the headers on every answer that goes through Fastify's hooks: routes, refusals, not found.
 * helmet made them once; running its middleware for each request (as its Fastify plugin does) took
 * about 40% of a small route's throughput for the same headers.
 */
export function registerSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  const fixed = headers.fixed;
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(fixed);
    done();
  });
}

type FrameworkErrors = NonNullable<FastifyServerOptions['frameworkErrors']>;

/** Answers what the router refuses before any hook runs (an address that does not decode, a path part too long). */
export function frameworkErrorAnswer(headers: SecurityHeaders): FrameworkErrors {
  return (err, _req, reply) => {
    const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : err.code === 'FST_ERR_BAD_URL' ? 400 : 500;
    reply.headers(headers.fixed);
    void fail(reply, status, status === 500 ? 'Internal error' : 'The address is not well formed');
  };
}

type ClientErrorHandler = NonNullable<FastifyServerOptions['clientErrorHandler']>;

/** Fastify's answer to a request Node cannot read (as its own), with the headers of every answer. */
export function clientErrorAnswer(headers: SecurityHeaders): ClientErrorHandler {
  const lines = Object.entries(headers.fixed)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (err: Error & { code?: string }, socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = JSON.stringify({ error: STATUS_CODES[status] });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Content-Type: application/json\r\n${lines}\r\n${body}`,
      );
    }
    socket.destroy(err);
  };
}
