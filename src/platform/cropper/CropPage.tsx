import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { sniffFormat } from '../imageCodec/imageCodec';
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
  const { image, options, finish } = request;
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const type = sniffFormat(image) === 'png' ? 'image/png' : 'image/jpeg';
    const u = URL.createObjectURL(new Blob([image as Uint8Array<ArrayBuffer>], { type }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [image]);
  return url ? (
    <Suspense fallback={<Loading />}>
      <CropView url={url} options={options} finish={finish} />
    </Suspense>
  ) : null;
}
