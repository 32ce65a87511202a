/**
 * The pure-JavaScript Firestore emulator (@firestore-emulator/server) for the
 * gallery contract where the Java one is absent. It speaks gRPC only, on its
 * own copy of @grpc/grpc-js, while the app's Firestore Lite speaks REST; so a
 * REST front in this process takes Lite's three calls (batchGet, runQuery,
 * commit) and makes them of the emulator's gRPC calls. The front also does
 * what the emulator lacks or does otherwise than Firestore: the order of a
 * query (ties and the default order by document name), its cursors, offset
 * and limit; a set that replaces the document; a commit whose preconditions
 * are all checked before any write; the results of increments. The emulator
 * filters and stores. It runs no rules, and a replaced document gets a new
 * create time. A request the front cannot answer as Firestore would is
 * refused with 501, never answered otherwise.
 */
import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { Document, Value } from '@firestore-emulator/proto/dist/google/firestore/v1/document';
import type * as FirestoreProto from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import type * as QueryProto from '@firestore-emulator/proto/dist/google/firestore/v1/query';
import type { FirestoreState as FirestoreStateClass } from '@firestore-emulator/server';
import { HOST } from './emulatorFixture';

const require = createRequire(import.meta.url);
const serverEntry = require.resolve('@firestore-emulator/server');
const protoEntry = require.resolve('@firestore-emulator/proto/dist/google/firestore/v1/firestore.js');
// Each package's own grpc-js: the firebase SDK's older copy must not serve or call here.
type Grpc = typeof import('@grpc/grpc-js');
const serverGrpc = createRequire(serverEntry)('@grpc/grpc-js') as Grpc;
const clientGrpc = createRequire(protoEntry)('@grpc/grpc-js') as Grpc;
const { FirestoreState } = require('@firestore-emulator/server') as {
  FirestoreState: typeof FirestoreStateClass;
};
const { FirestoreServiceV1Impl } = createRequire(serverEntry)('./server/FirestoreServiceV1Impl/index.js') as {
  FirestoreServiceV1Impl: (new (state: FirestoreStateClass) => object) & { definition: object };
};
const proto = require(protoEntry) as typeof FirestoreProto;
const queryProto = createRequire(protoEntry)('./query.js') as typeof QueryProto;

/** A Firestore value as the REST API writes it. */
export type RestValue = Record<string, unknown>;
export interface RestDocument {
  name: string;
  fields?: Record<string, RestValue>;
  createTime?: string;
  updateTime?: string;
}

/** A request the front does not serve, or one Firestore itself refuses. */
export class FrontError extends Error {
  constructor(
    readonly status: keyof typeof HTTP_STATUS,
    message: string,
  ) {
    super(message);
  }
}

const unsupported = (what: string) => new FrontError('UNIMPLEMENTED', `${what} is not served by this test front`);

// gRPC status names and the HTTP status the REST API answers them with.
const HTTP_STATUS = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  RESOURCE_EXHAUSTED: 429,
  CANCELLED: 499,
  UNKNOWN: 500,
  INTERNAL: 500,
  DATA_LOSS: 500,
  UNIMPLEMENTED: 501,
  UNAVAILABLE: 503,
  DEADLINE_EXCEEDED: 504,
} as const;

// ---- Timestamps and values, REST JSON to and from the emulator's message objects.

interface ProtoTimestamp {
  seconds: number;
  nanos: number;
}

export function timestampToRest(t: ProtoTimestamp): string {
  const whole = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  return `${whole}.${String(t.nanos).padStart(9, '0')}Z`;
}

export function timestampFromRest(t: unknown): ProtoTimestamp {
  if (typeof t === 'object' && t !== null && 'seconds' in t) {
    const { seconds, nanos } = t as { seconds: number | string; nanos?: number };
    return { seconds: Number(seconds), nanos: nanos ?? 0 };
  }
  const m =
    typeof t === 'string' ? /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/.exec(t) : null;
  if (!m) throw new FrontError('INVALID_ARGUMENT', `"${String(t)}" is not a timestamp`);
  const seconds = Math.floor(Date.parse(`${m[1]}${m[3]}`) / 1000);
  return { seconds, nanos: Number((m[2] ?? '').padEnd(9, '0')) };
}

type ProtoValueObject = Parameters<
  typeof import('@firestore-emulator/proto/dist/google/firestore/v1/document').Value.fromObject
>[0];

export function valueFromRest(v: RestValue): ProtoValueObject {
  const [kind, ...more] = Object.keys(v);
  if (kind === undefined || more.length > 0)
    throw new FrontError('INVALID_ARGUMENT', `Not one value: ${JSON.stringify(v)}`);
  const x = v[kind];
  switch (kind) {
    case 'nullValue':
      return { null_value: 0 };
    case 'booleanValue':
      return { boolean_value: Boolean(x) };
    case 'integerValue': {
      const n = Number(x);
      if (!Number.isSafeInteger(n)) throw unsupported(`The integer ${String(x)}`);
      return { integer_value: n };
    }
    case 'doubleValue':
      return { double_value: Number(x) };
    case 'timestampValue':
      return { timestamp_value: timestampFromRest(x) };
    case 'stringValue':
      return { string_value: String(x) };
    case 'bytesValue':
      return { bytes_value: Uint8Array.from(Buffer.from(String(x), 'base64')) };
    case 'referenceValue':
      return { reference_value: String(x) };
    case 'geoPointValue': {
      const { latitude = 0, longitude = 0 } = x as { latitude?: number; longitude?: number };
      return { geo_point_value: { latitude, longitude } };
    }
    case 'arrayValue':
      return { array_value: { values: ((x as { values?: RestValue[] }).values ?? []).map(valueFromRest) } };
    case 'mapValue':
      return { map_value: { fields: fieldsFromRest((x as { fields?: Record<string, RestValue> }).fields) } };
    default:
      throw unsupported(`The value kind ${kind}`);
  }
}

function fieldsFromRest(fields: Record<string, RestValue> | undefined): Record<string, ProtoValueObject> {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([k, v]) => [k, valueFromRest(v)]));
}

export function valueToRest(v: Value): RestValue {
  switch (v.value_type) {
    case 'null_value':
      return { nullValue: null };
    case 'boolean_value':
      return { booleanValue: v.boolean_value };
    case 'integer_value':
      return { integerValue: String(v.integer_value) };
    case 'double_value':
      return { doubleValue: v.double_value };
    case 'timestamp_value':
      return { timestampValue: timestampToRest(v.timestamp_value) };
    case 'string_value':
      return { stringValue: v.string_value };
    case 'bytes_value':
      return { bytesValue: Buffer.from(v.bytes_value).toString('base64') };
    case 'reference_value':
      return { referenceValue: v.reference_value };
    case 'geo_point_value':
      return { geoPointValue: { latitude: v.geo_point_value.latitude, longitude: v.geo_point_value.longitude } };
    case 'array_value':
      return { arrayValue: { values: v.array_value.values.map(valueToRest) } };
    case 'map_value':
      return { mapValue: { fields: Object.fromEntries([...v.map_value.fields].map(([k, f]) => [k, valueToRest(f)])) } };
    default:
      throw new FrontError('INTERNAL', 'The emulator answered a value without a kind');
  }
}

function documentToRest(d: Document): RestDocument {
  return {
    name: d.name,
    fields: Object.fromEntries([...d.fields].map(([k, v]) => [k, valueToRest(v)])),
    createTime: timestampToRest(d.create_time),
    updateTime: timestampToRest(d.update_time),
  };
}

// ---- Order: Firestore's order of values, across kinds and within each.

const KIND_RANK: Record<string, number> = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
};

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** The place of a value's kind in the order; arrays and maps are not ordered here. */
function rankOf(v: RestValue): number {
  const [kind] = Object.keys(v);
  const rank = KIND_RANK[kind];
  if (rank === undefined) throw unsupported(`Ordering by ${kind}`);
  return rank;
}

/** Negative, zero or positive as a comes before, with or after b in Firestore's order. */
export function compareValues(a: RestValue, b: RestValue): number {
  const [ka] = Object.keys(a);
  const [kb] = Object.keys(b);
  const [ra, rb] = [rankOf(a), rankOf(b)];
  if (ra !== rb) return sign(ra - rb);
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return sign(Number(a[ka]) - Number(b[kb]));
    case 2: {
      const [x, y] = [Number(a[ka]), Number(b[kb])];
      // NaN comes before every other number.
      if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : -1) : 1;
      return sign(x - y);
    }
    case 3: {
      const [x, y] = [timestampFromRest(a[ka]), timestampFromRest(b[kb])];
      return sign(x.seconds - y.seconds) || sign(x.nanos - y.nanos);
    }
    // Strings by their UTF-8 bytes, as the server orders them (not by UTF-16 units).
    case 4:
      return Buffer.compare(Buffer.from(String(a[ka]), 'utf8'), Buffer.from(String(b[kb]), 'utf8'));
    case 5:
      return Buffer.compare(Buffer.from(String(a[ka]), 'base64'), Buffer.from(String(b[kb]), 'base64'));
    case 6:
      return compareNames(String(a[ka]), String(b[kb]));
    default: {
      const [x, y] = [a[ka], b[kb]] as { latitude?: number; longitude?: number }[];
      return sign((x.latitude ?? 0) - (y.latitude ?? 0)) || sign((x.longitude ?? 0) - (y.longitude ?? 0));
    }
  }
}

/** Document names segment by segment (so "a/b" comes before "a-c"). */
function compareNames(a: string, b: string): number {
  const [sa, sb] = [a.split('/'), b.split('/')];
  for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
    const c = Buffer.compare(Buffer.from(sa[i], 'utf8'), Buffer.from(sb[i], 'utf8'));
    if (c !== 0) return c;
  }
  return sign(sa.length - sb.length);
}

/** The value at a field path of the document; "__name__" is its name. */
function fieldOf(doc: RestDocument, path: string): RestValue | undefined {
  if (path === '__name__') return { referenceValue: doc.name };
  if (path.includes('`')) throw unsupported(`The quoted field path ${path}`);
  let value: RestValue | undefined = { mapValue: { fields: doc.fields } };
  for (const part of path.split('.')) {
    const fields: Record<string, RestValue> | undefined = (value?.mapValue as { fields?: Record<string, RestValue> })
      ?.fields;
    value = fields?.[part];
  }
  return value;
}

interface RestOrder {
  field: { fieldPath: string };
  direction?: 'ASCENDING' | 'DESCENDING';
}
interface RestCursor {
  values: RestValue[];
  before?: boolean;
}
interface RestQuery {
  from?: { collectionId: string; allDescendants?: boolean }[];
  where?: RestFilter;
  orderBy?: RestOrder[];
  startAt?: RestCursor;
  endAt?: RestCursor;
  offset?: number;
  limit?: number | { value: number };
}
interface RestFilter {
  fieldFilter?: { field: { fieldPath: string }; op: string; value: RestValue };
  compositeFilter?: { op: 'AND' | 'OR'; filters: RestFilter[] };
  unaryFilter?: unknown;
}

const QUERY_KEYS = new Set(['from', 'where', 'orderBy', 'startAt', 'endAt', 'offset', 'limit']);
function filterFromRest(f: RestFilter, nested = false): object {
  if (f.fieldFilter) {
    const ops = queryProto.StructuredQueryFieldFilterOperator as unknown as Record<string, number>;
    const op = ops[f.fieldFilter.op];
    if (!op) throw unsupported(`The filter operator ${f.fieldFilter.op}`);
    if (f.fieldFilter.field.fieldPath === '__name__' || f.fieldFilter.field.fieldPath.includes('.'))
      throw unsupported(`A filter on ${f.fieldFilter.field.fieldPath}`);
    return {
      field_filter: {
        field: { field_path: f.fieldFilter.field.fieldPath },
        op,
        value: valueFromRest(f.fieldFilter.value),
      },
    };
  }
  // The emulator reads field filters only, one level deep; it would pass anything else silently.
  if (f.compositeFilter && !nested && (f.compositeFilter.op === 'AND' || f.compositeFilter.op === 'OR')) {
    return {
      composite_filter: {
        op: queryProto.StructuredQueryCompositeFilterOperator[f.compositeFilter.op],
        filters: f.compositeFilter.filters.map((g) => filterFromRest(g, true)),
      },
    };
  }
  throw unsupported(`The filter ${JSON.stringify(f)}`);
}

/** Orders, positions and cuts the documents the emulator found for the query, as Firestore does. */
export function orderAndCut(docs: RestDocument[], q: RestQuery): RestDocument[] {
  const orders = [...(q.orderBy ?? [])];
  // Firestore orders by name last, in the direction of the last order given.
  if (!orders.some((o) => o.field.fieldPath === '__name__')) {
    orders.push({ field: { fieldPath: '__name__' }, direction: orders.at(-1)?.direction ?? 'ASCENDING' });
  }
  // A document without a field it is ordered by is not in the answer.
  const rows = docs
    .map((doc) => ({ doc, keys: orders.map((o) => fieldOf(doc, o.field.fieldPath)) }))
    .filter((r): r is { doc: RestDocument; keys: RestValue[] } => r.keys.every((k) => k !== undefined));
  // Refused even where there is nothing to compare it with.
  for (const r of rows) r.keys.forEach(rankOf);
  const compareTo = (keys: RestValue[], to: RestValue[]) => {
    for (let i = 0; i < to.length && i < orders.length; i++) {
      const c = compareValues(keys[i], to[i]);
      if (c !== 0) return orders[i].direction === 'DESCENDING' ? -c : c;
    }
    return 0;
  };
  rows.sort((x, y) => compareTo(x.keys, y.keys));
  const { startAt, endAt } = q;
  let kept = rows.filter((r) => {
    if (startAt) {
      const c = compareTo(r.keys, startAt.values);
      if (startAt.before ? c < 0 : c <= 0) return false;
    }
    if (endAt) {
      const c = compareTo(r.keys, endAt.values);
      if (endAt.before ? c >= 0 : c > 0) return false;
    }
    return true;
  });
  kept = kept.slice(q.offset ?? 0);
  const limit = typeof q.limit === 'object' ? q.limit.value : q.limit;
  return (limit === undefined ? kept : kept.slice(0, limit)).map((r) => r.doc);
}

// ---- Writes.

interface RestWrite {
  update?: RestDocument;
  delete?: string;
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: { fieldPath: string; increment?: RestValue; [other: string]: unknown }[];
  currentDocument?: { exists?: boolean; updateTime?: string };
  transform?: unknown;
  verify?: unknown;
}

const writeName = (w: RestWrite) => w.update?.name ?? w.delete ?? '';

function checkWrite(w: RestWrite): void {
  if (w.transform !== undefined || w.verify !== undefined) throw unsupported('A transform or verify write');
  if (!w.update === (w.delete === undefined)) throw new FrontError('INVALID_ARGUMENT', 'A write without one operation');
  if (w.currentDocument?.updateTime !== undefined) throw unsupported('An update time precondition');
  for (const t of w.updateTransforms ?? []) {
    // The emulator stops at the first transform of another kind.
    if (Object.keys(t).some((k) => k !== 'fieldPath' && k !== 'increment') || t.fieldPath.includes('.'))
      throw unsupported(`The transform ${JSON.stringify(t)}`);
  }
  const mask = w.updateMask?.fieldPaths;
  if (w.update && mask) {
    // The emulator takes an empty mask for all fields.
    if (mask.length === 0 && Object.keys(w.update.fields ?? {}).length > 0)
      throw unsupported('Fields outside the mask');
    // The emulator cannot remove a field, nor reach into a map by a dotted path.
    for (const path of mask) {
      if (path.includes('.') || path.includes('`') || !(path in (w.update.fields ?? {})))
        throw unsupported(`The update of ${path}`);
    }
  }
  // The emulator merges such a write into the old document instead of replacing it.
  if (w.update && !mask && w.currentDocument?.exists === true) throw unsupported('A set with a precondition');
}

/** The emulator's writes for one REST write: a set is a delete and a write, so that it replaces. */
function writesFromRest(w: RestWrite): object[] {
  if (w.delete !== undefined) return [{ delete: w.delete }];
  const update = w.update!;
  const write = {
    update: { name: update.name, fields: fieldsFromRest(update.fields) },
    ...(w.updateMask ? { update_mask: { field_paths: w.updateMask.fieldPaths ?? [] } } : {}),
    update_transforms: (w.updateTransforms ?? []).map((t) => ({
      field_path: t.fieldPath,
      increment: valueFromRest(t.increment!),
    })),
    ...(w.currentDocument?.exists !== undefined ? { current_document: { exists: w.currentDocument.exists } } : {}),
  };
  const replaces = !w.updateMask && w.currentDocument?.exists === undefined;
  return replaces ? [{ delete: update.name }, write] : [write];
}

// ---- The front.

export interface RunningJsEmulator {
  host: string;
  /** The REST front's port: the one Firestore Lite is pointed at. */
  port: number;
  stop(): Promise<void>;
}

function grpcStatusName(code: number | undefined): keyof typeof HTTP_STATUS {
  const name = Object.entries(clientGrpc.status).find(([, n]) => n === code)?.[0];
  return name && name in HTTP_STATUS ? (name as keyof typeof HTTP_STATUS) : 'UNKNOWN';
}

/** Starts the emulator on loopback and the REST front before it. */
export async function startJsEmulator(): Promise<RunningJsEmulator> {
  const grpcServer = new serverGrpc.Server();
  grpcServer.addService(
    FirestoreServiceV1Impl.definition as never,
    new FirestoreServiceV1Impl(new FirestoreState()) as never,
  );
  const grpcPort = await new Promise<number>((resolve, reject) =>
    grpcServer.bindAsync(`${HOST}:0`, serverGrpc.ServerCredentials.createInsecure(), (e, port) =>
      e ? reject(e) : resolve(port),
    ),
  );
  // Typed as the top copy of grpc-js; at run time it is the client's own.
  const client = new proto.FirestoreClient(`${HOST}:${grpcPort}`, clientGrpc.credentials.createInsecure() as never);

  const failed = (e: { code?: number; details?: string; message: string }) =>
    new FrontError(grpcStatusName(e.code), e.details ?? e.message);

  /** The messages of a server stream of the emulator's client. */
  const stream = <T>(call: NodeJS.EventEmitter) =>
    new Promise<T[]>((resolve, reject) => {
      const got: T[] = [];
      call.on('data', (m: T) => void got.push(m));
      call.on('error', (e: Error) => reject(failed(e)));
      call.on('end', () => resolve(got));
    });

  const batchGet = async (database: string, names: string[]) =>
    (
      await stream<FirestoreProto.BatchGetDocumentsResponse>(
        client.BatchGetDocuments(proto.BatchGetDocumentsRequest.fromObject({ database, documents: names })),
      )
    ).map((r) =>
      r.result === 'found'
        ? { found: documentToRest(r.found), readTime: timestampToRest(r.read_time) }
        : { missing: r.missing, readTime: timestampToRest(r.read_time) },
    );

  async function runQuery(parent: string, q: RestQuery) {
    for (const key of Object.keys(q)) if (!QUERY_KEYS.has(key)) throw unsupported(`The query part ${key}`);
    if (q.from?.length !== 1 || q.from[0].allDescendants) throw unsupported('A query of other than one collection');
    const request = proto.RunQueryRequest.fromObject({
      parent,
      structured_query: {
        from: [{ collection_id: q.from[0].collectionId }],
        ...(q.where ? { where: filterFromRest(q.where) } : {}),
      },
    });
    const answers = await stream<FirestoreProto.RunQueryResponse>(client.RunQuery(request));
    const readTime = timestampToRest(answers.at(-1)!.read_time);
    const docs = orderAndCut(
      answers.filter((a) => a.has_document).map((a) => documentToRest(a.document)),
      q,
    );
    return docs.length > 0 ? docs.map((document) => ({ document, readTime })) : [{ readTime }];
  }

  // One commit at a time: the preconditions read before it then still hold when it writes.
  let commits: Promise<unknown> = Promise.resolve();
  function commit(database: string, writes: RestWrite[]) {
    const run = commits.then(() => commitNow(database, writes));
    commits = run.catch(() => undefined);
    return run;
  }

  async function commitNow(database: string, writes: RestWrite[]) {
    writes.forEach(checkWrite);
    const names = writes.map(writeName);
    if (new Set(names).size !== names.length) throw unsupported('A commit that writes one document twice');
    const before = new Map(
      (await batchGet(database, names)).map((r) => ['found' in r ? r.found!.name : r.missing, 'found' in r]),
    );
    for (const w of writes) {
      const exists = w.currentDocument?.exists;
      if (exists === true && !before.get(writeName(w)))
        throw new FrontError('NOT_FOUND', `No document to update: ${writeName(w)}`);
      if (exists === false && before.get(writeName(w)))
        throw new FrontError('ALREADY_EXISTS', `Document already exists: ${writeName(w)}`);
    }
    const answer = await new Promise<FirestoreProto.CommitResponse>((resolve, reject) =>
      client.Commit(
        proto.CommitRequest.fromObject({ database, writes: writes.flatMap(writesFromRest) }),
        (e: Error | null, r?: FirestoreProto.CommitResponse) => (e ? reject(failed(e)) : resolve(r!)),
      ),
    );
    const commitTime = timestampToRest(answer.commit_time);
    // The emulator answers no transform results: read back what the increments made.
    const transformed = writes.filter((w) => (w.updateTransforms ?? []).length > 0).map(writeName);
    const after = new Map(
      transformed.length === 0
        ? []
        : (await batchGet(database, transformed)).flatMap((r) => ('found' in r ? [[r.found!.name, r.found!]] : [])),
    );
    return {
      commitTime,
      writeResults: writes.map((w) => ({
        updateTime: commitTime,
        ...(w.updateTransforms?.length
          ? { transformResults: w.updateTransforms.map((t) => fieldOf(after.get(writeName(w))!, t.fieldPath)) }
          : {}),
      })),
    };
  }

  async function answer(req: IncomingMessage, res: ServerResponse) {
    // Pages of any origin may call, as they may call the Java emulator; Lite sends no cookies.
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-methods', 'POST');
      res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
      return void res.writeHead(204).end();
    }
    const send = (status: number, body: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    try {
      const url = new URL(req.url ?? '/', 'http://front');
      const m = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+)(\/documents(?:\/[^:]*)?):([a-zA-Z]+)$/.exec(url.pathname);
      if (req.method !== 'POST' || !m) throw unsupported(`${req.method} ${url.pathname}`);
      const database = decodeURIComponent(m[1]);
      const path = database + m[2].split('/').map(decodeURIComponent).join('/');
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
      // Transactions and reads at a time are not kept by the emulator.
      for (const key of ['transaction', 'newTransaction', 'readTime', 'mask'])
        if (key in body) throw unsupported(`A request with ${key}`);
      switch (m[3]) {
        case 'batchGet':
          return send(200, await batchGet(database, body.documents as string[]));
        case 'runQuery':
          return send(200, await runQuery(path, body.structuredQuery as RestQuery));
        case 'commit':
          return send(200, await commit(database, (body.writes as RestWrite[]) ?? []));
        default:
          throw unsupported(`The call ${m[3]}`);
      }
    } catch (e) {
      const err =
        e instanceof FrontError
          ? e
          : new FrontError(e instanceof SyntaxError ? 'INVALID_ARGUMENT' : 'INTERNAL', String(e));
      send(HTTP_STATUS[err.status], {
        error: { code: HTTP_STATUS[err.status], message: err.message, status: err.status },
      });
    }
  }

  const front: HttpServer = createServer((req, res) => void answer(req, res));
  await new Promise<void>((resolve) => front.listen(0, HOST, resolve));
  const port = (front.address() as { port: number }).port;
  return {
    host: HOST,
    port,
    async stop() {
      front.closeAllConnections();
      await new Promise((resolve) => front.close(resolve));
      client.close();
      grpcServer.forceShutdown();
    },
  };
}
