import { Box, ButtonBase, CircularProgress, InputBase, Link, Typography } from '@mui/material';
import type { KeyboardEvent, ReactNode } from 'react';
import { StoredImage } from '../library/StoredImage';
import { g, home, mavi, negativePromtInputController, promtinputController, type FilePath } from '../core/globals';
import { redraw, useRedraw } from '../core/redraw';
import type { TextController } from '../core/textController';
import { FadeText } from '../widgets/FadeText';
import { GenerateEkrani } from '../widgets/GenerateEkrani';
import {
  NEGATIVE_PROMPT_HINT,
  NEGATIVE_PROMPT_MAX,
  PROMPT_HINT,
  PROMPT_MAX,
  artistElemanTapped,
  characterCount,
  clearNegativePrompt,
  clearPrompt,
  customElemanTapped,
  customSizeShown,
  customSizeText,
  fieldChanged,
  modelElemanTapped,
  negativeEditingComplete,
  negativeFieldTapped,
  negativePromptToggle,
  negativeSamplePromptTapped,
  numberImagesTapped,
  promptEditingComplete,
  promptFieldTapped,
  samplePromptTapped,
  sizeElemanTapped,
  styleElemanTapped,
  tilePicture,
  visibleTiles,
} from './creatorPanel';
import { useTextController } from '../widgets/useTextController';

const BLUE = '#2196F3';
const LINK_SX = { color: BLUE, fontSize: 16, textDecoration: 'none', font: 'inherit', cursor: 'pointer' } as const;

/** Inputs a keyboard types into; a switch or a checkbox (the drawer's, drawn hidden) is no next field. */
const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/** The focus moves on to the next text field, as the keyboard's completion action does; after the last one it leaves. */
function focusNext(from: HTMLElement): void {
  const fields = [...document.querySelectorAll<HTMLElement>('input, textarea')].filter(
    (el) =>
      (el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && TEXT_INPUTS.has(el.type))) &&
      // tabIndex >= 0 leaves out the hidden copy a growing text field keeps to measure itself.
      !el.hasAttribute('disabled') &&
      el.tabIndex >= 0 &&
      el.offsetParent !== null,
  );
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

interface FieldProps {
  controller: TextController;
  hint: string;
  max: number;
  onTap: () => void;
  onComplete: () => void;
}

/** A prompt field: grows with its text, stops at its limit, with the used characters under it. */
function PromptField({ controller, hint, max, onTap, onComplete }: FieldProps): ReactNode {
  const text = useTextController(controller);
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onComplete();
    focusNext(e.currentTarget);
  };
  return (
    <Box>
      <Box sx={{ borderRadius: '8px', backgroundColor: 'rgba(208, 207, 207, 0.573)', px: '10px', py: '4px' }}>
        <InputBase
          multiline
          fullWidth
          value={text}
          placeholder={hint}
          onChange={(e) => fieldChanged(controller, e.target.value, max)}
          onClick={onTap}
          onKeyDown={onKeyDown}
          inputProps={{
            'aria-label': hint,
            enterKeyHint: 'done',
            autoCapitalize: 'none',
            autoCorrect: 'on',
            spellCheck: true,
          }}
          sx={{ fontSize: 20 }}
        />
      </Box>
      <Typography aria-hidden sx={{ fontSize: 12, color: 'rgba(0,0,0,0.6)', textAlign: 'right', pr: '4px' }}>
        {characterCount(text)}/{max}
      </Typography>
    </Box>
  );
}

function ChipRow({
  names,
  highlighted,
  onTap,
  label,
}: {
  names: string[];
  highlighted: number;
  onTap: (i: number) => void;
  label: string;
}): ReactNode {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        height: 30,
        display: 'flex',
        gap: '8px',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        my: '4px',
      }}
    >
      {names.map((name, i) => {
        const on = i === highlighted;
        return (
          <ButtonBase
            key={i}
            aria-pressed={on}
            onClick={() => onTap(i)}
            sx={{
              flex: 'none',
              borderRadius: '10px',
              px: '10px',
              height: 30,
              backgroundColor: on ? mavi : '#D5E5EC',
              color: on ? 'white' : mavi,
              fontWeight: 700,
              fontSize: 16,
              fontFamily: 'inherit',
            }}
          >
            {name}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** `samplePromptWidget` and `sampleNegativePromptWidget`: the two chip rows. */
function SamplePrompts({ negative }: { negative: boolean }): ReactNode {
  const [names, highlighted] = useRedraw(() =>
    negative
      ? ([g.negativePromptListesi.map((e) => e.name), g.tiklananNegativeSamplePromptID] as const)
      : ([g.promptListesi.map((e) => e.name), g.tiklananSamplePromptID] as const),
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

interface TileProps {
  caption: string;
  selected: boolean;
  onTap: () => void;
  picture?: FilePath | null;
  /** Text in the box in place of a picture (the custom size). */
  boxText?: string;
}

/** A tile of the style, artist, size and model rows: a 100 by 100 picture box and its caption. */
function Tile({ caption, selected, onTap, picture, boxText }: TileProps): ReactNode {
  return (
    <ButtonBase
      aria-label={caption}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 'none',
        width: 100,
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        mt: '2px',
      }}
    >
      <Box
        sx={{
          width: 100,
          height: 100,
          boxSizing: 'border-box',
          borderRadius: '5px',
          overflow: 'hidden',
          border: selected ? `4px solid ${BLUE}` : '0.3px solid grey',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {boxText !== undefined ? (
          <Typography sx={{ color: 'black', fontSize: 16, fontWeight: 500 }}>{boxText}</Typography>
        ) : (
          <StoredImage
            file={picture}
            alt=""
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              opacity: selected ? 1 : 0.95,
              display: 'block',
            }}
          />
        )}
      </Box>
      <Box aria-hidden>
        <FadeText
          style={{
            width: 100,
            fontSize: 14,
            fontWeight: 500,
            textAlign: 'center',
            color: selected ? 'black' : 'rgba(47, 46, 46, 0.81)',
          }}
        >
          {caption}
        </FadeText>
      </Box>
    </ButtonBase>
  );
}

function TileRow({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ height: 122, display: 'flex', gap: '12px', overflowX: 'auto', overflowY: 'hidden' }}
    >
      {children}
    </Box>
  );
}

export function styleElemanOlustur(name: string, index: number, thumbnail: string): ReactNode {
  return (
    <Tile
      key={index}
      caption={name}
      selected={index === g.tiklananStyleID}
      picture={tilePicture(thumbnail)}
      onTap={() => styleElemanTapped(index)}
    />
  );
}

export function artistElemanOlustur(name: string, index: number, thumbnail: string): ReactNode {
  return (
    <Tile
      key={index}
      caption={name}
      selected={index === g.tiklananArtistID}
      picture={tilePicture(thumbnail)}
      onTap={() => artistElemanTapped(index)}
    />
  );
}

export function sizeElemanOlustur(label: string, index: number, thumbnail: string): ReactNode {
  return (
    <Tile
      key={index}
      caption={label}
      selected={index === g.selectedSizeIndex}
      picture={tilePicture(thumbnail)}
      onTap={() => sizeElemanTapped(index)}
    />
  );
}

export function customElemanOlustur(): ReactNode {
  return (
    <Tile
      key="custom"
      caption="Custom Size"
      selected={g.selectedSizeIndex === -1}
      boxText={customSizeText()}
      onTap={customElemanTapped}
    />
  );
}

export function modelElemanOlustur(name: string, index: number, thumbnail: string): ReactNode {
  return (
    <Tile
      key={index}
      caption={name}
      selected={index === g.selectedModelIndex}
      picture={tilePicture(thumbnail)}
      onTap={() => modelElemanTapped(index)}
    />
  );
}

export function numberImagesElemanOlustur(n: number, enabled: boolean): ReactNode {
  const selected = n === g.selectedImageCount;
  return (
    <ButtonBase
      key={n}
      aria-label={`${n}`}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={() => numberImagesTapped(n)}
      sx={{
        width: 45,
        height: 45,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '5px',
        border: selected ? `4px solid ${BLUE}` : '0.3px solid grey',
        backgroundColor: enabled ? 'transparent' : 'grey',
        color: mavi,
        fontWeight: 700,
        fontSize: 20,
        fontFamily: 'inherit',
      }}
    >
      {n}
    </ButtonBase>
  );
}

function HeaderRow({ left, right }: { left: ReactNode; right: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', minHeight: 28 }}>
      {left}
      {right}
    </Box>
  );
}

// Each part of the panel selects what it draws (its builders read the same values), so a redraw
// draws again only the rows whose values changed. The panel's rules run before, in the frame's step.

function PromptHeader(): ReactNode {
  const clearShown = useRedraw(() => home.promptClearShown);
  return (
    <HeaderRow
      left={<Typography sx={{ fontWeight: 700, fontSize: 16 }}>Enter prompt</Typography>}
      right={
        clearShown && (
          <Link component="button" onClick={clearPrompt} sx={LINK_SX}>
            Clear prompt
          </Link>
        )
      }
    />
  );
}

function NegativePrompt(): ReactNode {
  const [shown, clearShown] = useRedraw(() => [g.negativePromptShown, home.negativePromptClearShown] as const);
  return (
    <>
      <HeaderRow
        left={
          <Link component="button" onClick={negativePromptToggle} sx={{ ...LINK_SX, fontWeight: 700 }}>
            {shown ? 'Hide negative prompt' : 'Show negative prompt'}
          </Link>
        }
        right={
          clearShown && (
            <Link component="button" onClick={clearNegativePrompt} sx={LINK_SX}>
              Clear prompt
            </Link>
          )
        }
      />
      {shown && (
        <>
          <PromptField
            controller={negativePromtInputController}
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

/** A tile's name, index and thumbnail; its picture also follows where the files are and the default picture. */
type TileEntry = readonly [name: string, index: number, thumbnail: string];
const pictureBase = () => [g.appDirectory, g.defaultImageFile] as const;

function StyleRow(): ReactNode {
  const [loading, tiles] = useRedraw(
    () =>
      [
        g.styleListesi.length === 0,
        visibleTiles(g.styleListesi).map(({ entry, index }): TileEntry => [entry.name, index, entry.thumbnail]),
        g.tiklananStyleID,
        pictureBase(),
      ] as const,
  );
  if (loading) {
    return (
      <Box sx={{ height: 122, display: 'grid', placeItems: 'center' }}>
        <CircularProgress
          size={60}
          thickness={(4 / 60) * 44}
          sx={{ color: BLUE }}
          aria-label="Loading styles"
          onClick={redraw}
        />
      </Box>
    );
  }
  return (
    <TileRow label="Style">
      {tiles.map(([name, index, thumbnail]) => styleElemanOlustur(name, index, thumbnail))}
    </TileRow>
  );
}

function ArtistRow(): ReactNode {
  const [tiles] = useRedraw(
    () =>
      [
        visibleTiles(g.artistListesi).map(({ entry, index }): TileEntry => [entry.name, index, entry.thumbnail]),
        g.tiklananArtistID,
        pictureBase(),
      ] as const,
  );
  return (
    <TileRow label="Artist">
      {tiles.map(([name, index, thumbnail]) => artistElemanOlustur(name, index, thumbnail))}
    </TileRow>
  );
}

function SizeRow(): ReactNode {
  const [custom, tiles] = useRedraw(
    () =>
      [
        customSizeShown(),
        g.sizeListesi.map((s, index): TileEntry => [s.label, index, s.thumbnail]),
        g.selectedSizeIndex,
        customSizeText(),
        pictureBase(),
      ] as const,
  );
  return (
    <TileRow label="Size">
      {custom && customElemanOlustur()}
      {tiles.map(([label, index, thumbnail]) => sizeElemanOlustur(label, index, thumbnail))}
    </TileRow>
  );
}

function ModelRow(): ReactNode {
  const [tiles] = useRedraw(
    () =>
      [
        g.modelListesi.map((m, index): TileEntry => [m.name, index, m.thumbnail]),
        g.selectedModelIndex,
        pictureBase(),
      ] as const,
  );
  if (tiles.length === 0) return null;
  return (
    <>
      {GenerateEkrani.altbaslik('Models')}
      <TileRow label="Models">
        {tiles.map(([name, index, thumbnail]) => modelElemanOlustur(name, index, thumbnail))}
      </TileRow>
    </>
  );
}

function OutputsRow(): ReactNode {
  const [choices] = useRedraw(() => [g.numberImageListesi.map((c) => c.enabled), g.selectedImageCount] as const);
  return (
    <Box
      role="group"
      aria-label="Outputs"
      sx={{ height: 50, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '12px' }}
    >
      {choices.map((enabled, i) => numberImagesElemanOlustur(i + 1, enabled))}
    </Box>
  );
}

/** The creator panel: prompt, negative prompt, style, artist, size, model and outputs. */
export function CreatorPanel(): ReactNode {
  return (
    <Box sx={{ px: '15px', pb: '10px' }}>
      <PromptHeader />
      <PromptField
        controller={promtinputController}
        hint={PROMPT_HINT}
        max={PROMPT_MAX}
        onTap={promptFieldTapped}
        onComplete={promptEditingComplete}
      />
      <SamplePrompts negative={false} />
      <NegativePrompt />
      {GenerateEkrani.altbaslik('Style')}
      <StyleRow />
      {GenerateEkrani.altbaslik('Artist')}
      <ArtistRow />
      {GenerateEkrani.altbaslik('Size')}
      <SizeRow />
      <ModelRow />
      {GenerateEkrani.altbaslik('Outputs')}
      <OutputsRow />
    </Box>
  );
}
