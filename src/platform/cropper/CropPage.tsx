import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { lazyView } from '../../lib/lazyView';
import type { CropRequest } from './cropper';

function Loading(): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, background: '#000', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" sx={{ color: 'white' }} />
    </Box>
  );
}

// The editor and its library are fetched the first time a picture is cropped.
const CropView = lazyView(() => import('./CropView').then((m) => m.default), Loading);

/** The in-app crop page: the picture with its rectangle, the presets, "Close" and "Crop". */
export function CropPage({ request }: { request: CropRequest }): ReactNode {
  const { url, options, finish } = request;
  return <CropView url={url} options={options} finish={finish} />;
}
