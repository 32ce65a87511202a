import { Box, FormControlLabel, InputBase, Switch, Typography } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { StoredImage } from '../library/StoredImage';
import { catalogueState } from '../library/catalogueState';
import { creatorState } from '../core/creatorState';
import { drawingRequest, negativePromptField, promptField, seedField } from '../core/drawingRequest';
import { redraw, useRedraw } from '../core/redraw';
import type { TextController } from '../core/textController';
import { ChipRow } from '../widgets/ChipRow';
import { CountedTextField } from '../widgets/CountedTextField';
import { GenerateScreen } from '../widgets/GenerateScreen';
import { HeaderRow } from '../widgets/HeaderRow';
import { LinkButton } from '../widgets/LinkButton';
import { NumberButton, NumberButtonRow } from '../widgets/NumberButton';
import { Spinner } from '../widgets/Spinner';
import { Tile, TileRow } from '../widgets/Tile';
import { useTextController } from '../widgets/useTextController';
import {
  NEGATIVE_PROMPT_HINT,
  NEGATIVE_PROMPT_MAX,
  PROMPT_HINT,
  PROMPT_MAX,
  RANDOM_SEED_LABEL,
  SEED_HINT,
  characterCount,
  clearNegativePrompt,
  clearPrompt,
  fieldChanged,
  outputsChoiceWhy,
  negativeEditingComplete,
  negativeFieldTapped,
  negativePromptToggle,
  negativeSamplePromptTapped,
  promptEditingComplete,
  promptFieldTapped,
  randomSeedToggled,
  samplePromptTapped,
  seedFieldChanged,
  seedFieldError,
} from './creatorPanel';
import { kindsOf, tilesOf, type TileKind, type TileModel, type TileRowName } from './creatorTiles';

/**
 * `max` is both the limit passed on with each change and the number shown after the slash in the
 * counter. `onComplete` belongs to the Enter key and does not run when the field merely loses
 * focus.
 */
interface FieldProps {
  controller: TextController;
  hint: string;
  max: number;
  onTap: () => void;
  onComplete: () => void;
}

/** Ctrl/Cmd+Enter in a prompt field does what the Generate button does. */
const generate = () => void import('../generation/operations').then((m) => m.generateButton());

/** A prompt field bound to its controller: it stops at its limit and counts what the user sees. */
function PromptField({ controller, hint, max, onTap, onComplete }: FieldProps): ReactNode {
  const text = useTextController(controller);
  return (
    <CountedTextField
      value={text}
      hint={hint}
      used={characterCount(text)}
      max={max}
      onChange={(next) => fieldChanged(controller, next, max)}
      onTap={onTap}
      onComplete={onComplete}
      onSubmit={generate}
    />
  );
}

/** `samplePromptWidget` and `sampleNegativePromptWidget`: the two chip rows. */
function SamplePrompts({ negative }: { negative: boolean }): ReactNode {
  const [names, highlighted] = useRedraw(() =>
    negative
      ? ([catalogueState.negativeSamplePrompts.map((e) => e.name), creatorState.highlightedNegativeSample] as const)
      : ([catalogueState.samplePrompts.map((e) => e.name), creatorState.highlightedSample] as const),
  );
  return (
    <ChipRow
      label={negative ? 'Sample negative prompts' : 'Sample prompts'}
      names={names}
      highlighted={highlighted}
      onTap={negative ? negativeSamplePromptTapped : samplePromptTapped}
    />
  );
}

// Each part of the panel selects what it draws, so a redraw draws again only the rows whose values
// changed. The panel's rules run before, in the frame's step.

function PromptHeader(): ReactNode {
  const clearShown = useRedraw(() => creatorState.promptClearShown);
  return (
    <HeaderRow
      left={<Typography sx={{ fontWeight: 700, fontSize: 16 }}>Enter prompt</Typography>}
      right={clearShown && <LinkButton onTap={clearPrompt}>Clear prompt</LinkButton>}
    />
  );
}

function NegativePrompt(): ReactNode {
  const [shown, clearShown] = useRedraw(
    () => [creatorState.negativePromptShown, creatorState.negativePromptClearShown] as const,
  );
  return (
    <>
      <HeaderRow
        left={
          <LinkButton onTap={negativePromptToggle} bold>
            {shown ? 'Hide negative prompt' : 'Show negative prompt'}
          </LinkButton>
        }
        right={clearShown && <LinkButton onTap={clearNegativePrompt}>Clear prompt</LinkButton>}
      />
      {shown && (
        <>
          <PromptField
            controller={negativePromptField}
            hint={NEGATIVE_PROMPT_HINT}
            max={NEGATIVE_PROMPT_MAX}
            onTap={negativeFieldTapped}
            onComplete={negativeEditingComplete}
          />
          <SamplePrompts negative />
        </>
      )}
    </>
  );
}

/** One tile of any kind of the table, drawn as its kind's face says. */
function CreatorTile({ kind, tile }: { kind: TileKind; tile: TileModel }): ReactNode {
  const onTap = () => kind.tap(tile.index);
  switch (kind.face) {
    case 'number':
      return (
        <NumberButton
          label={tile.caption}
          selected={tile.selected}
          enabled={tile.enabled}
          why={tile.enabled ? '' : outputsChoiceWhy(tile.index)}
          onTap={onTap}
        />
      );
    case 'text':
      return <Tile caption={tile.caption} selected={tile.selected} onTap={onTap} boxText={tile.text} />;
    case 'picture':
      return (
        <Tile
          caption={tile.caption}
          selected={tile.selected}
          onTap={onTap}
          picture={(style) => <StoredImage file={tile.picture} alt="" style={style} />}
        />
      );
  }
}

/** A row of the table's tiles; it selects only its own kinds' tiles. */
function TilesRow({ row }: { row: TileRowName }): ReactNode {
  const kinds = kindsOf(row);
  const tiles = useRedraw(() => kinds.map(tilesOf));
  const Row = row === 'Outputs' ? NumberButtonRow : TileRow;
  return (
    <Row label={row}>
      {kinds.flatMap((kind, i) => tiles[i].map((tile) => <CreatorTile key={tile.key} kind={kind} tile={tile} />))}
    </Row>
  );
}

/** The styles, or a spinner while their catalogue has not arrived (a tap on it redraws). */
function StyleRow(): ReactNode {
  const loading = useRedraw(() => catalogueState.styles.length === 0);
  if (loading) {
    return (
      <Box sx={{ height: 122, display: 'grid', placeItems: 'center' }}>
        <Spinner label="Loading styles" onTap={redraw} />
      </Box>
    );
  }
  return <TilesRow row="Style" />;
}

/** The models with their subtitle, only when there are any. */
function ModelRow(): ReactNode {
  const shown = useRedraw(() => catalogueState.models.length > 0);
  if (!shown) return null;
  return (
    <>
      {GenerateScreen.subtitle('Models')}
      <TilesRow row="Models" />
    </>
  );
}

/** The seed field and its random toggle; the refusal under the field while it holds no seed. */
function SeedRow(): ReactNode {
  const text = useTextController(seedField);
  const random = useRedraw(() => drawingRequest.randomSeed);
  const error = useRedraw(seedFieldError);
  const errorLine = useRef<HTMLParagraphElement>(null);
  // The panel's last line: a refusal appearing under the field would be hidden behind the Generate band.
  useEffect(() => {
    if (error !== '') errorLine.current?.scrollIntoView({ block: 'nearest' });
  }, [error]);
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ flex: 1, borderRadius: '8px', bgcolor: 'app.field', px: '10px', py: '4px' }}>
          <InputBase
            fullWidth
            value={text}
            placeholder={SEED_HINT}
            onChange={(e) => seedFieldChanged(e.target.value)}
            // The panel's last field: Enter leaves it, Ctrl/Cmd+Enter generates as from the prompts.
            onKeyDown={(e) => {
              if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
              e.preventDefault();
              if (e.ctrlKey || e.metaKey) generate();
              else e.currentTarget.blur();
            }}
            inputProps={{
              'aria-label': SEED_HINT,
              'aria-invalid': error !== '',
              'aria-describedby': error !== '' ? 'seed-error' : undefined,
              inputMode: 'numeric',
              enterKeyHint: 'done',
              autoComplete: 'off',
            }}
            // With random on the field shows the seed it would fix, greyed.
            sx={{ fontSize: 20, fontVariantNumeric: 'tabular-nums', opacity: random ? 0.5 : 1 }}
          />
        </Box>
        <FormControlLabel
          control={<Switch checked={random} onChange={randomSeedToggled} />}
          label={RANDOM_SEED_LABEL}
          sx={{ mr: 0 }}
        />
      </Box>
      {error !== '' && (
        <Typography
          ref={errorLine}
          id="seed-error"
          role="alert"
          sx={{ fontSize: 13, color: 'error.main', pl: '4px', pt: '2px' }}
        >
          {error}
        </Typography>
      )}
    </Box>
  );
}

/** The creator panel: prompt, negative prompt, style, artist, size, model, outputs and seed. */
export function CreatorPanel(): ReactNode {
  return (
    <Box sx={{ px: '15px', pb: '10px' }}>
      <PromptHeader />
      <PromptField
        controller={promptField}
        hint={PROMPT_HINT}
        max={PROMPT_MAX}
        onTap={promptFieldTapped}
        onComplete={promptEditingComplete}
      />
      <SamplePrompts negative={false} />
      <NegativePrompt />
      {GenerateScreen.subtitle('Style')}
      <StyleRow />
      {GenerateScreen.subtitle('Artist')}
      <TilesRow row="Artist" />
      {GenerateScreen.subtitle('Size')}
      <TilesRow row="Size" />
      <ModelRow />
      {GenerateScreen.subtitle('Outputs')}
      <TilesRow row="Outputs" />
      {GenerateScreen.subtitle('Seed')}
      <SeedRow />
    </Box>
  );
}
