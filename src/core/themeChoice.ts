/**
 * The user's choice of colours: follow the system's setting, or always light
 * or dark. Kept in the device's preferences, read once at start.
 */
import { ownedState } from './ownedState';
import { platform } from '../platform/registry';

export type ThemeChoice = 'system' | 'light' | 'dark';
export type ThemeMode = 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];
/** The preference the choice is kept under. */
export const THEME_KEY = 'theme';

export interface ThemeState {
  /** What the user chose (the system's setting until a stored choice is read). */
  choice: ThemeChoice;
  /** The choice the preferences hold, once read or written; null before. */
  stored: ThemeChoice | null;
}

const owner = ownedState<ThemeState>('theme', () => ({ choice: 'system', stored: null }));

export const themeState: Readonly<ThemeState> = owner.values;

function isThemeChoice(v: unknown): v is ThemeChoice {
  return typeof v === 'string' && (THEME_CHOICES as readonly string[]).includes(v);
}

/** Reads the kept choice; an unreadable or unknown value follows the system. */
export async function loadThemeChoice(): Promise<void> {
  let value: unknown;
  try {
    value = await platform().preferences.get(THEME_KEY);
  } catch (e) {
    console.log('The theme choice was not read', e);
  }
  const choice = isThemeChoice(value) ? value : 'system';
  owner.change({ choice, stored: choice });
}

/** Shows the choice at once and keeps it; a store that refuses it leaves the choice for this run. */
export async function chooseTheme(choice: ThemeChoice): Promise<void> {
  owner.change({ choice });
  try {
    // The system's setting is the default: nothing needs keeping for it.
    if (choice === 'system') await platform().preferences.remove(THEME_KEY);
    else await platform().preferences.set(THEME_KEY, choice);
    owner.change({ stored: choice });
  } catch (e) {
    console.log('The theme choice was not kept', e);
  }
}

/** The colours drawn: the choice, or the system's setting when the choice follows it. */
export function themeMode(choice: ThemeChoice, systemDark: boolean): ThemeMode {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}
