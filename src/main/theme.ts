import { createTheme, type Theme } from '@mui/material/styles';
import type { ThemeMode } from '../core/themeChoice';

/**
 * The app's own colours by role, light and dark. Views name a role (`'app.ink'`,
 * `'app.link'`, ...) in their `sx`, never a colour, so both themes stay legible
 * from this one table.
 */
export interface AppColors {
  /** Text the light theme draws black. */
  ink: string;
  /** Quieter text: counters, hints. */
  muted: string;
  /** The accent as a text or border colour. */
  accent: string;
  /** The accent as a fill under white text (buttons). */
  accentFill: string;
  /** Links, spinners and the highlight of chosen tiles. */
  link: string;
  /** The app bars and the menu's header. */
  bar: string;
  /** The home page's ground. */
  page: string;
  /** Screens and cards drawn white in the light theme. */
  surface: string;
  /** The ground of the creator's text fields. */
  field: string;
  /** An unchosen chip's ground. */
  chip: string;
  /** Thin borders. */
  outline: string;
  /** A tile waiting for its picture. */
  placeholder: string;
  /** The message bar's ground and text. */
  snackbar: string;
  snackbarText: string;
  /** The info panel's labels. */
  label: string;
  /** The "Prompt:" word of the prompt strip. */
  promptWord: string;
  /** Greyed controls. */
  off: string;
  /** The operations menu's leading icons. */
  icon: string;
  /** A CSS filter over packaged placeholder pictures, drawn for the light theme. */
  placeholderFilter: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    app: AppColors;
  }
  interface PaletteOptions {
    app?: AppColors;
  }
}

const LIGHT: AppColors = {
  ink: '#000000',
  muted: 'rgba(0, 0, 0, 0.6)',
  accent: '#5245E0',
  accentFill: '#5245E0',
  link: '#2196F3',
  bar: '#023E87',
  page: '#F5F8F8',
  surface: '#FFFFFF',
  field: 'rgba(208, 207, 207, 0.573)',
  chip: '#D5E5EC',
  outline: '#808080',
  placeholder: '#E3E7EA',
  snackbar: '#000000',
  snackbarText: '#FFFFFF',
  label: '#E53935',
  promptWord: '#3239F5',
  off: '#808080',
  icon: '#0D47A1',
  placeholderFilter: 'none',
};

// Every text role keeps at least 4.5:1 against `page` and `surface`.
const DARK: AppColors = {
  ink: '#ECEFF1',
  muted: 'rgba(236, 239, 241, 0.72)',
  accent: '#B0A9FF',
  accentFill: '#5245E0',
  link: '#64B5F6',
  bar: '#023E87',
  page: '#111417',
  surface: '#1B1F23',
  field: 'rgba(255, 255, 255, 0.10)',
  chip: '#2A3142',
  outline: '#7A868F',
  placeholder: '#2A2F34',
  snackbar: '#E0E4E8',
  snackbarText: '#000000',
  label: '#FF8A80',
  promptWord: '#9FA8FF',
  off: '#5C6166',
  icon: '#90CAF9',
  placeholderFilter: 'brightness(0.3)',
};

/** The colours of a mode, for what is drawn outside MUI (the browser's bar colour). */
export function appColors(mode: ThemeMode): AppColors {
  return mode === 'dark' ? DARK : LIGHT;
}

/** The app's visual theme in the given mode. */
export function _buildTheme(mode: ThemeMode = 'light'): Theme {
  const app = appColors(mode);
  return createTheme({
    palette: {
      mode,
      primary: { main: mode === 'dark' ? '#4FC3F7' : '#0277BD' },
      background: { default: app.page, paper: app.surface },
      app,
    },
    typography: { fontFamily: '"Crimson Pro", Georgia, serif' },
    transitions: { duration: { standard: 200 } },
    components: {
      // Browsers give form controls a font of their own; MUI's ButtonBase keeps it, so every control takes the page's.
      MuiCssBaseline: { styleOverrides: { 'button, input, textarea, select': { fontFamily: 'inherit' } } },
      MuiPaper: { styleOverrides: { root: { '--Paper-overlay': 'transparent' } } },
    },
  });
}
