import { createTheme, type Theme } from '@mui/material/styles';

/** The app's visual theme. */
export function _buildTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: '#0277BD' },
      background: { default: '#F5F8F8' },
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
