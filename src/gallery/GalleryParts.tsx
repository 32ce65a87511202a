import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { titleBarColor } from '../widgets/colors';
import { platform } from '../platform/registry';
import { IconTip } from '../widgets/IconTip';

/** The app bar of the gallery pages: a back arrow, a title, and what goes at the end. */
export function GalleryAppBar({
  title,
  onBack,
  end,
}: {
  title?: string;
  onBack: () => void;
  end?: ReactNode;
}): ReactNode {
  return (
    <AppBar position="static" elevation={0} sx={{ backgroundColor: titleBarColor, flex: 'none' }}>
      <Toolbar disableGutters sx={{ minHeight: '56px !important', height: 56, px: '4px' }}>
        <IconTip label="Back">
          <IconButton aria-label="Back" onClick={onBack} sx={{ color: 'white' }}>
            <ArrowBack />
          </IconButton>
        </IconTip>
        {title && (
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, ml: '8px' }}>
            {title}
          </Typography>
        )}
        {!title && <Box sx={{ flex: 1 }} />}
        {end}
      </Toolbar>
    </AppBar>
  );
}

/**
 * A community picture: the packaged loading sign until it has arrived, then
 * the picture fades in over it. A picture that cannot be fetched leaves the
 * loading sign.
 */
export function FadeInPicture({ src, alt, fit }: { src: string; alt: string; fit: 'cover' | 'fill' }): ReactNode {
  const [arrived, setArrived] = useState(false);
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {!arrived && (
        <Box
          component="img"
          aria-hidden
          alt=""
          src={platform().assets.url('loadingIcon.gif')}
          sx={{ position: 'absolute', inset: 0, m: 'auto', width: 48, height: 48 }}
        />
      )}
      <Box
        component="img"
        alt={alt}
        src={src}
        decoding="async"
        onLoad={() => setArrived(true)}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: fit,
          opacity: arrived ? 1 : 0,
          transition: 'opacity 300ms',
        }}
      />
    </Box>
  );
}
