import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { RouteViewProps } from '../core/navigator';
import { PageAppBar } from '../guidance/PageAppBar';

/** What a page shows while its own view is still being fetched: its bar, with its title and the back arrow. */
export function PageFrame({ route }: RouteViewProps): ReactNode {
  const title = route.title ?? (route.data as { title?: unknown } | undefined)?.title;
  return (
    <Box data-page-frame="" sx={{ position: 'absolute', inset: 0, background: 'white' }}>
      <PageAppBar title={typeof title === 'string' ? title : ''} />
    </Box>
  );
}

/** A page that is its frame and one line: what the benches time the app's pages against. */
export function EmptyPage({ route }: RouteViewProps): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, background: 'white' }}>
      <PageAppBar title={route.title ?? ''} />
      <p>Nothing here.</p>
    </Box>
  );
}
