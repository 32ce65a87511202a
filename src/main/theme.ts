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
      MuiPaper: { styleOverrides: { root: { '--Paper-overlay': 'transparent' } } },
    },
  });
}
