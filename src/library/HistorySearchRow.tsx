/*
 * Draws the open search row: the text field with its result count and close button, and below it a
 * strip of filter chips. What it shows is read from shared search and history state through
 * useRedraw, and typing, chip taps and keys go back through the functions of historySearch. The
 * row thus keeps no search of its own, only a ref to the input for moving the keyboard focus.
 */
import Close from '@mui/icons-material/Close';
import { Box, IconButton, InputBase } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { useRedraw } from '../core/redraw';
import { useTextController } from '../widgets/useTextController';
import { Chip } from '../widgets/ChipRow';
import { PICTURE_KINDS, PICTURE_KIND_LABELS } from './historyMatcher';
import {
  SEARCH_LABEL,
  SEARCH_ROW_HEIGHT,
  closeSearch,
  clearSearch,
  modelChoices,
  searchActive,
  searchField,
  searchState,
  setSearchQuery,
  toggleKindChip,
  toggleModelChip,
  toggleRatingChip,
} from './historySearch';
import { historyState } from './historyState';

/** A chip of the search: filled while it is on, in the creator's chip colours. */
function SearchChip({ label, name, on, toggle }: { label: string; name?: string; on: boolean; toggle: () => void }) {
  return (
    <Chip small name={name} on={on} onTap={toggle}>
      {label}
    </Chip>
  );
}

function SearchChips(): ReactNode {
  // The chosen kinds, ratings and models are lists, so several chips of one group can be on
  // together; each chip below finds its own state with includes.
  const { kinds, ratings, models, choices } = useRedraw(() => ({
    kinds: searchState.kinds,
    ratings: searchState.ratings,
    models: searchState.models,
    choices: modelChoices(),
  }));
  return (
    <Box
      role="group"
      aria-label="Filters"
      sx={{ display: 'flex', gap: '6px', overflowX: 'auto', px: '4px', py: '4px', scrollbarWidth: 'thin' }}
    >
      {PICTURE_KINDS.map((k) => (
        <SearchChip key={k} label={PICTURE_KIND_LABELS[k]} on={kinds.includes(k)} toggle={() => toggleKindChip(k)} />
      ))}
      {[1, 2, 3, 4, 5].map((n) => (
        <SearchChip
          key={n}
          label={`${n}★`}
          name={`Rated ${n}`}
          on={ratings.includes(n)}
          toggle={() => toggleRatingChip(n)}
        />
      ))}
      {choices.map((c) => (
        <SearchChip
          key={c.model}
          label={c.label}
          on={models.includes(c.model)}
          toggle={() => toggleModelChip(c.model)}
        />
      ))}
    </Box>
  );
}

/** The search row: the field, what it found, its close button and the chips. */
export function SearchRow(): ReactNode {
  const text = useTextController(searchField);
  // The count compares the records now shown with the whole history, so 3 matches among 120
  // pictures read "3 of 120". It stays blank while no search is active.
  const { focusRequests, found, total, active } = useRedraw(() => ({
    focusRequests: searchState.focusRequests,
    found: historyState.shownRecords.length,
    total: historyState.records.length,
    active: searchActive(),
  }));
  const input = useRef<HTMLInputElement>(null);
  // The request is a counter, not a flag: raising it from 1 to 2 runs the effect again and focuses
  // the field even when the row is already open. At 0 nobody has asked, so mounting the row leaves
  // the focus where it is.
  useEffect(() => {
    if (focusRequests > 0) input.current?.focus();
  }, [focusRequests]);
  return (
    <Box data-history-search sx={{ height: SEARCH_ROW_HEIGHT, boxSizing: 'border-box', px: '4px', pt: '4px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', height: 40, maxWidth: 720 }}>
        <InputBase
          inputRef={input}
          value={text}
          placeholder="Search prompts"
          onChange={(e) => setSearchQuery(e.target.value)}
          onKeyDown={(e) => {
            // The search follows the typing; Enter only puts the keyboard away.
            if (e.key === 'Enter') {
              e.preventDefault();
              e.currentTarget.blur();
              return;
            }
            if (e.key !== 'Escape') return;
            // Some browsers empty a search input on Escape by themselves; stopping that leaves the
            // key to the two steps below. With text or an active filter the first Escape clears
            // the search, and once nothing is left the next one closes the row.
            e.preventDefault();
            if (searchField.text !== '' || active) clearSearch();
            else closeSearch();
          }}
          inputProps={{ 'aria-label': SEARCH_LABEL, type: 'search', enterKeyHint: 'search' }}
          sx={{
            flex: 1,
            minWidth: 0,
            height: 36,
            px: '10px',
            border: '1px solid',
            borderColor: 'app.outline',
            borderRadius: '18px',
            color: 'app.ink',
            fontSize: 16,
          }}
        />
        <Box aria-live="polite" sx={{ flex: 'none', fontSize: 13, color: 'app.ink', minWidth: 56, textAlign: 'end' }}>
          {active ? `${found} of ${total}` : ''}
        </Box>
        <IconButton aria-label="Close search" onClick={closeSearch} sx={{ width: 36, height: 36, color: 'app.ink' }}>
          <Close />
        </IconButton>
      </Box>
      <SearchChips />
    </Box>
  );
}
