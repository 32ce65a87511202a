import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect, useMemo, type ReactNode } from 'react';
import { useRedraw } from '../core/redraw';
import { themeMode, themeState } from '../core/themeChoice';
import { _buildTheme, appColors } from './theme';

export const SYSTEM_DARK_QUERY = '(prefers-color-scheme: dark)';

/** The theme of the user's choice, following the system's setting while the choice does. */
export function ThemedRoot({ children }: { children: ReactNode }): ReactNode {
  const choice = useRedraw(() => themeState.choice);
  // Read at the first draw, so a dark system never shows a light first frame.
  const systemDark = useMediaQuery(SYSTEM_DARK_QUERY, { noSsr: true });
  const mode = themeMode(choice, systemDark);
  const theme = useMemo(() => _buildTheme(mode), [mode]);
  useEffect(() => {
    document.documentElement.dataset.theme = mode;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = appColors(mode).bar;
  }, [mode]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {children}
    </ThemeProvider>
  );
}
