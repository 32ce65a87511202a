/**
 * How the plugins check what they are sent: JSON Schema on each route, read
 * as sent, and a refusal that names the field in words.
 */
import AjvCompiler, { type ErrorObject } from '@fastify/ajv-compiler';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { fail } from './errors';

/** The part of a JSON Schema the messages read. */
interface Described {
  title?: string;
  description?: string;
  type?: string | string[];
  contentEncoding?: string;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  properties?: Record<string, Described>;
}

type Compile = FastifySchemaCompiler<Record<string, unknown>>;
type Validate = ReturnType<Compile>;

/** Fastify's own compiler and Ajv, built per part of the request: Fastify's default coerces bodies too. */
function makeCompilers(): { bodies: Compile; parts: Compile } {
  const buildCompiler = AjvCompiler();
  // verbose: the messages read the failing schema's own words; the first problem only, as Fastify does by default.
  const shared = { verbose: true, allErrors: false };
  return {
    // Bodies are checked as sent: a number is no text, and nothing is filled in or taken out.
    bodies: buildCompiler(
      {},
      { customOptions: { ...shared, coerceTypes: false, useDefaults: false, removeAdditional: false } },
    ),
    // Addresses and query strings are texts by nature: Fastify's own coercion applies there.
    parts: buildCompiler({}, { customOptions: shared }),
  };
}

let compilers: { bodies: Compile; parts: Compile } | undefined;

/**
 * Each route's schema is compiled when the route is first asked, not when the
 * server starts: Ajv compiling every route took most of the start. Fastify
 * reads a refusal's problems from the check's `errors`, so they are copied.
 */
const compile: Compile = (route) => {
  let validate: Validate | undefined;
  const check: Validate = (data: unknown) => {
    if (!validate) {
      compilers ??= makeCompilers();
      validate = (route.httpPart === 'body' ? compilers.bodies : compilers.parts)(route);
    }
    const result = validate(data);
    check.errors = validate.errors;
    return result;
  };
  return check;
};

/** Checks this plugin's routes with their schemas; a refusal reads like every other one. */
export function checkRequestsWithSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(compile);
  app.setSchemaErrorFormatter(schemaError);
}

/** For a plugin without an error handler of its own: refusals in the plugins' shape, anything else to the app's handler. */
export function answerSchemaErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err.validation) return fail(reply, 400, err.message);
  throw err;
}

const KINDS: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
  null: 'null',
};

function kind(schema: Described): string {
  if (schema.description) return schema.description;
  if (schema.contentEncoding === 'base64') return 'a Base64 text';
  const types = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : [];
  return types.map((t) => KINDS[t] ?? t).join(' or ') || 'a value';
}

function range(low: number | undefined, high: number | undefined, unit = ''): string {
  if (low !== undefined && high !== undefined)
    return unit ? ` of ${low} to ${high}${unit}` : ` between ${low} and ${high}`;
  if (low !== undefined) return ` of at least ${low}${unit}`;
  return ` of at most ${high}${unit}`;
}

/** What the value should have been, from the failing keyword and its schema. */
function expected(e: ErrorObject): string | null {
  const s = (e.parentSchema ?? {}) as Described;
  if (s.description) return s.description;
  switch (e.keyword) {
    case 'type':
      return kind(s);
    case 'minimum':
    case 'maximum':
      return kind(s) + range(s.minimum, s.maximum);
    case 'minLength':
    case 'maxLength':
      return 'a text' + range(s.minLength, s.maxLength, ' characters');
    case 'minItems':
    case 'maxItems':
      return 'a list' + range(s.minItems, s.maxItems, ' entries');
    case 'const':
      return JSON.stringify(e.params.allowedValue);
    case 'enum':
      return `one of ${(e.params.allowedValues as unknown[]).join(', ')}`;
    default:
      return null;
  }
}

const INDEX = /^\d+$/;

/** A JSON pointer as its keys: /events/1/name → events, 1, name. */
function pointer(instancePath: string): string[] {
  return instancePath
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
}

/** Names a place as the old messages did: "events[1]: name"; a schema's title names what it holds ("parameter cnt"). */
function subject(path: string[], title?: string): string {
  if (path.length === 0) return title ?? 'The body';
  const last = path.findLastIndex((p) => INDEX.test(p));
  const where = path
    .slice(0, last + 1)
    .reduce((out, p) => (INDEX.test(p) ? `${out}[${p}]` : out ? `${out}.${p}` : p), '');
  const rest = path.slice(last + 1);
  const field = rest.length === 0 ? '' : title ? `${title} ${rest[rest.length - 1]}` : rest.join('.');
  return !where ? field : field ? `${where}: ${field}` : where;
}

/** One readable sentence for the first problem Ajv found. */
export function schemaMessage(errors: ErrorObject[]): string {
  // Ajv lists what failed inside a condition or an alternative before the keyword that gave up on it.
  let i = errors.length - 1;
  while (i > 0 && errors[i].keyword === 'if') i--;
  let e = errors[i];
  if ((e.keyword === 'anyOf' || e.keyword === 'oneOf') && !(e.parentSchema as Described).description) {
    const branches = errors.slice(0, i).filter((b) => b.schemaPath.startsWith(e.schemaPath + '/'));
    // A branch that took the value's kind and refused it on something else says most.
    const near = branches.find((b) => b.keyword !== 'type' && b.instancePath === e.instancePath);
    if (!near) {
      const kinds = [...new Set(branches.map((b) => kind(b.parentSchema as Described)))];
      return `${subject(pointer(e.instancePath))} must be ${kinds.join(' or ')}`;
    }
    e = near;
  }
  const path = pointer(e.instancePath);
  const s = (e.parentSchema ?? {}) as Described;
  if (e.keyword === 'required') {
    const name = String(e.params.missingProperty);
    const form = s.properties?.[name]?.description;
    return `${subject([...path, name])} ${form ? `must be ${form}` : 'is missing'}`;
  }
  if (e.keyword === 'propertyNames') {
    // The names of an object: "events[0]: parameter names must be ...".
    const names = e.schema as Described;
    const owner = names.title ? subject([...path.slice(0, -1), names.title]) : `the names in ${subject(path)}`;
    return `${owner} must be ${names.description ?? 'texts'}`;
  }
  const form = expected(e);
  return `${subject(path, s.title)} ${form ? `must be ${form}` : (e.message ?? 'is not accepted')}`;
}

function schemaError(errors: unknown[]): Error {
  return new Error(schemaMessage(errors as ErrorObject[]));
}
