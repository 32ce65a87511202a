/** The option row of the operations menu: which picture leads it, how it is laid out, what a tap does. */
import { InfoMessage } from '../core/infoMessage';

/** One row: the key of its leading picture, its label, what a tap does, and whether it can be tapped. */
export interface OptionRow {
  iconKey: string;
  label: string;
  action: () => void;
  enabled: boolean;
  /** Why a greyed row cannot be used, said when it is tapped, hovered or focused; "" or absent when unknown. */
  why?: string;
}

export type OptionIcon = 'delete' | 'save' | 'info' | 'rate' | 'settings';

export type OptionLeading =
  { kind: 'icon'; icon: OptionIcon; tinted: true } | { kind: 'asset'; asset: string; tinted: boolean };

const ICON_KEYS = new Set<string>(['delete', 'save', 'info', 'rate', 'settings']);

/** The five icon keys have icons; any other key names the picture "assets/" + key + ".png". */
export function optionLeading(iconKey: string): OptionLeading {
  if (ICON_KEYS.has(iconKey)) return { kind: 'icon', icon: iconKey as OptionIcon, tinted: true };
  // The fix-faces picture keeps its own colours.
  return { kind: 'asset', asset: `${iconKey}.png`, tinted: iconKey !== 'ff1' };
}

export interface OptionLayout {
  padding: { left: number; top: number; right: number; bottom: number };
  /** undefined: the default text size. */
  fontSize: number | undefined;
}

export function optionLayout(desktop: boolean): OptionLayout {
  return desktop
    ? { padding: { left: 4, top: 4, right: 4, bottom: 4 }, fontSize: 12 }
    : { padding: { left: 16, top: 8, right: 8, bottom: 8 }, fontSize: undefined };
}

/** A tap on the row: the action runs only when the row is enabled; a greyed row says why, when it is known. */
export function optionTap(
  enabled: boolean,
  action: () => void,
  why = '',
  tell: (text: string) => void = showWhy,
): void {
  if (enabled) action();
  else if (why !== '') tell(why);
}

function showWhy(text: string): void {
  InfoMessage.showOnce(text);
}
