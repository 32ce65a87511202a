/**
 * Route schemas of the gallery service and the strict validator they run
 * under. Fastify's default validator turns 5 into "5" and drops unknown
 * fields quietly; a document must instead be refused for either, so these
 * routes compile their schemas here (a small subset of JSON Schema).
 */
import type { FastifySchemaCompiler } from 'fastify';
import { MAX_PAGE_ROWS } from './pages';

export interface Schema {
  type?: 'object' | 'string' | 'integer' | 'boolean';
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: false;
  const?: string | number | boolean;
  enum?: (string | number)[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** Base64 of the largest picture, with room for one more group so that "10 MB + 1" gets its own answer. */
const MAX_PICTURE_BASE64 = Math.ceil((MAX_PICTURE_BYTES + 3) / 3) * 4;

export const ID_PATTERN = '^[0-9a-f]{32}$';
/** A text on one line: no control characters (the app replaces line breaks by blanks). */
const ONE_LINE = '^[^\\u0000-\\u0008\\u000a-\\u001f\\u007f]*$';

const text = (maxLength: number): Schema => ({ type: 'string', maxLength, pattern: ONE_LINE });

/** The limits the Firebase rules keep too (firebase/firestore.rules). */
export const FIELD_LIMITS = { prompt: 1000, style: 100, artist: 100, userInfo: 100 };

export const newEntrySchema: Schema = {
  type: 'object',
  additionalProperties: false,
  required: ['document', 'picture'],
  properties: {
    document: {
      type: 'object',
      additionalProperties: false,
      required: ['id', 'count', 'prompt', 'style', 'artist', 'size', 'userInfo', 'published'],
      properties: {
        id: { type: 'string', pattern: ID_PATTERN },
        count: { const: 1 },
        prompt: text(FIELD_LIMITS.prompt),
        style: text(FIELD_LIMITS.style),
        artist: text(FIELD_LIMITS.artist),
        size: { type: 'string', pattern: '^([1-9][0-9]{0,4}x[1-9][0-9]{0,4})?$' },
        userInfo: text(FIELD_LIMITS.userInfo),
        published: { const: false },
      },
    },
    picture: { type: 'string', minLength: 4, maxLength: MAX_PICTURE_BASE64, pattern: '^[A-Za-z0-9+/]*={0,2}$' },
  },
};

/** The id a device makes once for itself and sends with its likes. */
export const DEVICE_PATTERN = '^[A-Za-z0-9_-]{16,64}$';

export const likeSchema: Schema = {
  type: 'object',
  additionalProperties: false,
  required: ['change'],
  properties: { change: { enum: [1, -1] }, device: { type: 'string', pattern: DEVICE_PATTERN } },
};

export const idParamsSchema: Schema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
};

export const pictureParamsSchema: Schema = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', pattern: '^[0-9a-f]{32}\\.jpg$' } },
};

export const TILE_WIDTHS = [128, 256, 512, 1024];

export const pictureQuerySchema: Schema = {
  type: 'object',
  additionalProperties: false,
  properties: { w: { type: 'integer', enum: TILE_WIDTHS } },
};

/** `limit` rows of the wall after the cursor `after`; with neither, the whole list as before. */
export const entriesQuerySchema: Schema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE_ROWS },
    after: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
  },
};

const TYPE_NAMES = { object: 'an object', string: 'a text', integer: 'a whole number', boolean: 'true or false' };

function typeOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'number') return Number.isInteger(v) ? 'integer' : 'number';
  return typeof v;
}

const patterns = new Map<string, RegExp>();

function matches(pattern: string, v: string): boolean {
  let re = patterns.get(pattern);
  if (!re) patterns.set(pattern, (re = new RegExp(pattern, 'u')));
  return re.test(v);
}

function describe(v: string | number | boolean): string {
  return JSON.stringify(v);
}

/** The first problem of the value, or null. Query and path texts are read as whole numbers where the schema says so. */
export function check(
  schema: Schema,
  value: unknown,
  where: string,
  fromText: boolean,
): { problem: string } | { value: unknown } {
  let v = value;
  if (fromText && schema.type === 'integer' && typeof v === 'string' && /^-?\d{1,9}$/.test(v)) v = Number(v);
  if (schema.type && typeOf(v) !== schema.type) return { problem: `${where} must be ${TYPE_NAMES[schema.type]}` };
  if (schema.const !== undefined && v !== schema.const)
    return { problem: `${where} must be ${describe(schema.const)}` };
  if (schema.enum && !schema.enum.includes(v as string | number))
    return { problem: `${where} must be one of ${schema.enum.map(describe).join(', ')}` };
  if (typeof v === 'number') {
    if (schema.minimum !== undefined && v < schema.minimum)
      return { problem: `${where} must be at least ${schema.minimum}` };
    if (schema.maximum !== undefined && v > schema.maximum)
      return { problem: `${where} must be at most ${schema.maximum}` };
  }
  if (typeof v === 'string') {
    // Code points, as JSON Schema counts them; only a long text needs the count.
    const length = schema.maxLength !== undefined && v.length > schema.maxLength ? [...v].length : v.length;
    if (schema.minLength !== undefined && length < schema.minLength) return { problem: `${where} is too short` };
    if (schema.maxLength !== undefined && length > schema.maxLength)
      return { problem: `${where} must be at most ${schema.maxLength} characters` };
    if (schema.pattern !== undefined && !matches(schema.pattern, v))
      return { problem: `${where} has a character or form it may not have` };
  }
  if (schema.type === 'object') {
    const obj = v as Record<string, unknown>;
    const props = schema.properties ?? {};
    for (const key of schema.required ?? []) {
      if (!Object.hasOwn(obj, key)) return { problem: `${where}.${key} is missing` };
    }
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(obj)) {
      const sub = props[key];
      if (!sub) {
        if (schema.additionalProperties === false) return { problem: `${where}.${key} is not a field it may have` };
        out[key] = item;
        continue;
      }
      const r = check(sub, item, `${where}.${key}`, fromText);
      if ('problem' in r) return r;
      out[key] = r.value;
    }
    return { value: out };
  }
  return { value: v };
}

/** Compiles a route schema of this plugin for Fastify. */
export const strictCompiler: FastifySchemaCompiler<Schema> = ({ schema, httpPart }) => {
  const fromText = httpPart === 'querystring' || httpPart === 'params';
  const where = httpPart === 'querystring' ? 'query' : (httpPart ?? 'body');
  return (data: unknown) => {
    const r = check(schema, data, where, fromText);
    return 'problem' in r ? { error: new Error(r.problem) } : { value: r.value };
  };
};
