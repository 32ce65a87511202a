/*
 * Checks the two ways outside data enters the remote configuration: text read back from storage
 * and a fetched document. Stored text is judged strictly, and one wrong part makes all of it
 * unusable. A fetched document is judged leniently: values of the wrong kind are dropped one by
 * one, and only something that is not an object is refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asTextValues, readHeldValues, webStorageStore } from './held';

describe('held values in storage', () => {
  // Keeps the output quiet and counts the messages that the storage cases check.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Each case names either the held result or the expected problem, and the one left out is
  // undefined, which picks the branch below. 1e999 is valid JSON but overflows to Infinity when
  // parsed, so only the finite check can refuse it.
  it.each([
    { what: 'good values', text: '{"fetchedAt":5,"values":{"a":"b"}}', held: { fetchedAt: 5, values: { a: 'b' } } },
    { what: 'no values at all', text: '{"fetchedAt":0,"values":{}}', held: { fetchedAt: 0, values: {} } },
    {
      what: 'extra fields, which are not kept',
      text: '{"fetchedAt":5,"values":{"a":"b"},"version":2}',
      held: { fetchedAt: 5, values: { a: 'b' } },
    },
    { what: 'no fetchedAt', text: '{"values":{}}', problem: /^fetchedAt: .*"fetchedAt"/ },
    { what: 'a fetchedAt that is a text', text: '{"fetchedAt":"5","values":{}}', problem: /^fetchedAt: .*number/ },
    { what: 'a fetchedAt out of range', text: '{"fetchedAt":1e999,"values":{}}', problem: /^fetchedAt: .*finite/ },
    { what: 'no values', text: '{"fetchedAt":5}', problem: /^values: / },
    { what: 'a value that is a number', text: '{"fetchedAt":5,"values":{"a":1}}', problem: /^values\.a: .*string/ },
    { what: 'values that are a list', text: '{"fetchedAt":5,"values":["b"]}', problem: /^values: .*object/ },
    { what: 'values that are null', text: '{"fetchedAt":5,"values":null}', problem: /^values: .*object/ },
    { what: 'a document that is null', text: 'null', problem: /Expected Object/ },
    { what: 'a list', text: '[5,{}]', problem: /fetchedAt/ },
    { what: 'text that is not JSON', text: '{', problem: /not JSON/ },
  ])('$what', ({ text, held, problem }) => {
    const read = readHeldValues(text);
    if (held) {
      expect(read).toEqual({ held });
    } else {
      // If no problem is reported, the expression is false and toMatch fails, so a wrongly
      // accepted text cannot slip through.
      expect('problem' in read && read.problem).toMatch(problem);
    }
    // The store answers the same, and says on the console why it fetches again.
    const store = webStorageStore('k', () => ({ getItem: () => text }) as unknown as Storage);
    expect(store.load()).toEqual(held ?? null);
    // A refused text is reported exactly once, and a good one not at all.
    expect(vi.mocked(console.log).mock.calls.length).toBe(held ? 0 : 1);
  });
});

describe('a fetched configuration document', () => {
  // Accepted values go through String, so 0.5 becomes "0.5" and NaN becomes "NaN". Null, lists and
  // objects match no accepted kind and lose their key. A key named constructor is ordinary data
  // here and must not be confused with the inherited property.
  it.each<{ what: string; doc: Record<string, unknown>; values: Record<string, string> }>([
    {
      what: 'texts',
      doc: { API_ENDPOINT: 'http://x/upload', prodia_Key: '' },
      values: { API_ENDPOINT: 'http://x/upload', prodia_Key: '' },
    },
    {
      what: 'numbers and booleans as their text',
      doc: { numberImages: 3, half: 0.5, on: false },
      values: { numberImages: '3', half: '0.5', on: 'false' },
    },
    { what: 'NaN and infinities as their text', doc: { a: NaN, b: -Infinity }, values: { a: 'NaN', b: '-Infinity' } },
    { what: 'values of other kinds dropped', doc: { a: null, b: [1], c: { d: 'e' }, f: 'g' }, values: { f: 'g' } },
    {
      what: 'names like constructor kept',
      doc: { constructor: 'c', prototype: 1 },
      values: { constructor: 'c', prototype: '1' },
    },
    { what: 'an empty document', doc: {}, values: {} },
  ])('$what', ({ doc, values }) => {
    expect(asTextValues(doc)).toEqual(values);
  });

  // Null and lists also have the typeof "object", so that test alone would let them in. An empty
  // list must be refused too, not read as an empty configuration.
  it.each([null, [], ['a'], 'numberImages=3', 4, true])('%j is refused', (doc) => {
    expect(() => asTextValues(doc)).toThrow('The configuration is not an object');
  });
});
