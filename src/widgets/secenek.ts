/** The option row of the operations menu: which picture leads it, how it is laid out, what a tap does. */

/** One row: the key of its leading picture, its label, what a tap does, and whether it can be tapped. */
export interface SecenekRow {
  iconKey: string;
  label: string;
  action: () => void;
  enabled: boolean;
}

export type SecenekIcon = 'delete' | 'save' | 'info' | 'rate';

export type SecenekLeading =
  { kind: 'icon'; icon: SecenekIcon; tinted: true } | { kind: 'asset'; asset: string; tinted: boolean };

const ICON_KEYS = new Set<string>(['delete', 'save', 'info', 'rate']);

/** Dark blue of the leading icons. */
export const SECENEK_TINT = '#0D47A1';

/** The four icon keys have icons; any other key names the picture "assets/" + key + ".png". */
export function secenekLeading(iconKey: string): SecenekLeading {
  if (ICON_KEYS.has(iconKey)) return { kind: 'icon', icon: iconKey as SecenekIcon, tinted: true };
  // The fix-faces picture keeps its own colours.
  return { kind: 'asset', asset: `${iconKey}.png`, tinted: iconKey !== 'ff1' };
}

export interface SecenekLayout {
  padding: { left: number; top: number; right: number; bottom: number };
  /** undefined: the default text size. */
  fontSize: number | undefined;
}

export function secenekLayout(desktop: boolean): SecenekLayout {
  return desktop
    ? { padding: { left: 4, top: 4, right: 4, bottom: 4 }, fontSize: 12 }
    : { padding: { left: 16, top: 8, right: 8, bottom: 8 }, fontSize: undefined };
}

/** A tap on the row: the action runs only when the row is enabled. */
export function secenekTap(enabled: boolean, action: () => void): void {
  if (enabled) action();
}
