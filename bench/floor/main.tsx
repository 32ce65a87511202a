/** The floor of the first-visit bytes: React 19 and MUI showing one button, nothing of the app. */
import { Button, CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <Button variant="contained">Start</Button>
  </ThemeProvider>,
);
