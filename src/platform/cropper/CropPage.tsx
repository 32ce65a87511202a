import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, type ReactNode } from 'react';
import type { CropRequest } from './cropper';

// The editor and its library are fetched the first time a picture is cropped.
const CropView = lazy(() => import('./CropView'));

function Loading(): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, background: '#000', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" sx={{ color: 'white' }} />
    </Box>
  );
}

/** The in-app crop page: the picture with its rectangle, the presets, "Close" and "Crop". */
export function CropPage({ request }: { request: CropRequest }): ReactNode {
  const { url, options, finish } = request;
  return (
    <Suspense fallback={<Loading />}>
      <CropView url={url} options={options} finish={finish} />
    </Suspense>
  );
}
