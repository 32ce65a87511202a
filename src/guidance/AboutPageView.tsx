/*
 * Draws the about page from the data its route carries, with the texts and tap handlers taken from
 * aboutPage. The storage lines are a component of their own that reads the shared storageSpace
 * state through useRedraw.
 */
import { Box, Link } from '@mui/material';
import type { ReactNode } from 'react';
import type { Route } from '../core/navigator';
import { ABOUT_PARAGRAPHS, contactTapped, privacyTapped, termsTapped, type InfoData } from './aboutPage';
import { PageAppBar } from './PageAppBar';
import { useRedraw } from '../core/redraw';
import { persistenceText, storageFigureText, storageSpace } from '../core/storageSpace';

/** The about page: two paragraphs at the foot of the page, the storage under them and the three links below. */
export function AboutPage({ route }: { route: Route }): ReactNode {
  // The cast is not checked at run time: whoever opens this route must put the title and the
  // version in its data.
  const { title, version } = route.data as InfoData;
  const link = (text: string, onClick: () => void) => (
    <Link component="button" onClick={onClick} sx={{ fontSize: 14 }}>
      {text}
    </Link>
  );
  // The middle box takes the free height. Its text has an automatic top margin, so short text
  // sinks to the foot while long text scrolls. The minHeight of 0 lets the box shrink below its
  // content, which keeps the storage lines and the links in view.
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'app.page' }}>
      <PageAppBar title={title} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: '20px', pt: 0 }}>
        <Box sx={{ height: 14, flex: 'none' }} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ mt: 'auto', fontSize: 16, textAlign: 'center', whiteSpace: 'pre-line' }}>
            {ABOUT_PARAGRAPHS.join('\n\n')}
          </Box>
        </Box>
        <StorageFigure />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 2 }}>
          {link('Term of Service', termsTapped)}
          {link('Privacy Policy', privacyTapped)}
          {link('Contact', () => contactTapped(route, version))}
        </Box>
        <Box sx={{ height: 20, flex: 'none' }} />
      </Box>
    </Box>
  );
}

/** The room used and left, and whether the browser keeps it; nothing until the first figure is read. */
function StorageFigure(): ReactNode {
  const [read, figure, persisted] = useRedraw(
    () => [storageSpace.read, storageSpace.figure, storageSpace.persisted] as const,
  );
  // Before the first reading, the figure and the persistence hold no result yet, so nothing is
  // drawn rather than a statement that might change a moment later.
  if (!read) return null;
  return (
    <Box
      aria-label="Storage"
      role="group"
      sx={{ mt: 2, fontSize: 14, textAlign: 'center', color: 'app.ink', display: 'flex', flexDirection: 'column' }}
    >
      <span>{storageFigureText(figure)}</span>
      <span>{persistenceText(persisted)}</span>
    </Box>
  );
}
