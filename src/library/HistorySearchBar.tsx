import Search from '@mui/icons-material/Search';
import { Box, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { useRedraw } from '../core/redraw';
import { lazyView } from '../lib/lazyView';
import { SEARCH_LABEL, SEARCH_ROW_HEIGHT, closeSearch, openSearch, searchState } from './historySearch';

export { SEARCH_LABEL, SEARCH_ROW_HEIGHT };

/** Its room, kept while the row's chunk is on its way. */
function SearchRowFrame(): ReactNode {
  return <Box sx={{ height: SEARCH_ROW_HEIGHT }} />;
}

/**
 * The search row. Nobody needs its field and chips before the first search, so
 * they come with the later chunks, or when the pointer reaches the button.
 */
export const SearchRow = lazyView<object>(() => import('./HistorySearchRow').then((m) => m.SearchRow), SearchRowFrame);

const preloadSearchRow = (): void => void SearchRow.preload().catch(() => undefined);

/** The button at the strip's start that opens the search row. */
export function SearchToggle(): ReactNode {
  const open = useRedraw(() => searchState.open);
  return (
    <IconButton
      aria-label={SEARCH_LABEL}
      aria-expanded={open}
      onClick={() => (open ? closeSearch() : openSearch())}
      onPointerEnter={preloadSearchRow}
      onPointerDown={preloadSearchRow}
      onFocus={preloadSearchRow}
      sx={{ width: 40, height: 40, alignSelf: 'center', flex: 'none', color: open ? 'app.link' : 'app.ink' }}
    >
      <Search />
    </IconButton>
  );
}
