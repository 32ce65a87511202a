/*
 * Draws one menu row from plain data: a leading picture, a label and, when the row is off, a veil
 * over both. `optionLeading` turns the key into an icon or an asset, and the window width picks
 * the spacing through `optionLayout`. A tap goes to `optionTap` whether the row is enabled or not,
 * so the choice between acting and giving the reason is made there.
 */
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SaveAlt from '@mui/icons-material/SaveAlt';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { Box, ButtonBase, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { platform } from '../platform/registry';
import { Responsive } from './responsive';
import { optionLayout, optionLeading, optionTap, type OptionIcon, type OptionRow } from './optionRow';
import { useWindowWidth } from './useWindowWidth';

/**
 * The Record type demands an entry for each OptionIcon, so a new icon key does not compile until
 * it has a component here.
 */
const ICONS: Record<OptionIcon, typeof InfoOutlined> = {
  delete: DeleteForeverOutlined,
  save: SaveAlt,
  info: InfoOutlined,
  rate: ThumbUpOutlined,
  settings: TuneOutlined,
};

function Leading({ iconKey }: { iconKey: string }): ReactNode {
  const leading = optionLeading(iconKey);
  if (leading.kind === 'icon') {
    const Icon = ICONS[leading.icon];
    return <Icon aria-hidden sx={{ color: 'app.icon' }} />;
  }
  // Past this point the leading is an asset. `ff1` is untinted and keeps its own colours as an
  // image, while `gs` is tinted and gives only its outline.
  const url = platform().assets.url(leading.asset);
  if (!leading.tinted) return <img src={url} alt="" aria-hidden style={{ height: 25 }} />;
  // The picture's shape in dark blue: the asset is used as a mask over the tint.
  const mask = `url("${url}") center / contain no-repeat`;
  return <Box aria-hidden sx={{ height: 25, width: 25, bgcolor: 'app.icon', mask, WebkitMask: mask }} />;
}

/** One option row of the operations menu. */
export function OptionRowView({ iconKey, label, action, enabled, why = '' }: OptionRow): ReactNode {
  const width = useWindowWidth();
  const layout = optionLayout(Responsive.isDesktopSize(width));
  const { left, top, right, bottom } = layout.padding;
  // MUI's Tooltip does not open for an empty title, so an enabled row, or a disabled one without a
  // known reason, shows no tip.
  const reason = enabled ? '' : why;
  return (
    <Box sx={{ position: 'relative' }}>
      {/* A greyed row stays reachable (not `disabled`), so a tap, the pointer or the focus can say why. */}
      <Tooltip title={reason} placement="top" describeChild>
        <ButtonBase
          onClick={() => optionTap(enabled, action, reason)}
          aria-disabled={!enabled}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            p: `${top}px ${right}px ${bottom}px ${left}px`,
            cursor: enabled ? 'pointer' : 'default',
          }}
        >
          <Leading iconKey={iconKey} />
          <Box sx={{ width: 10, flex: 'none' }} />
          <Box
            component="span"
            sx={{ fontFamily: '"Crimson Pro", serif', fontSize: layout.fontSize, textAlign: 'left' }}
          >
            {label}
          </Box>
        </ButtonBase>
      </Tooltip>
      {!enabled && (
        <Box
          aria-hidden
          sx={{ position: 'absolute', inset: 0, bgcolor: 'app.off', mixBlendMode: 'lighten', pointerEvents: 'none' }}
        />
      )}
    </Box>
  );
}
