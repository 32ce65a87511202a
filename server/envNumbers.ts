/** A whole-number setting from the environment: unset or empty is undefined; anything but a number above 0 stops the start. */
export function wholeFrom(v: string | undefined, name: string): number | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  if (!/^\d+$/.test(v.trim()) || Number(v) < 1) throw new Error(`${name} must be a whole number above 0, not "${v}"`);
  return Number(v);
}
