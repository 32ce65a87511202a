/** Tests: the whole process-wide state as plain data, to show that something left it as it was. */
import { allStateValues } from './ownedState';

function plain(value: unknown, seen: Set<object>): unknown {
  if (typeof value === 'function') return `function ${value.name}`;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '(seen above)';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => plain(v, seen));
    if (value instanceof Map) return { Map: [...value].map(([k, v]) => [plain(k, seen), plain(v, seen)]) };
    if (value instanceof Set) return { Set: [...value].map((v) => plain(v, seen)) };
    const out: Record<string, unknown> = { '(class)': value.constructor?.name ?? null };
    for (const [k, v] of Object.entries(value)) out[k] = plain(v, seen);
    return out;
  } finally {
    seen.delete(value);
  }
}

/** Every owner's values and the text fields, down to the fields of each record. */
export function processValues(): unknown {
  return plain(allStateValues(), new Set());
}
