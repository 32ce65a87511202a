/*
 * Opens the crop editor as a page on the shared page stack and waits for that page's result. The
 * page turns the picture's bytes into an object URL, draws the lazily loaded editor once that URL
 * exists, and lets go of the URL when it leaves.
 */
import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { pageStack } from '../../core/navigator';
import { sniffFormat } from '../imageCodec/imageCodec';
import type { CropOptions, CropperPort } from './cropper';

// The editor and its library are fetched the first time a picture is cropped.
const CropView = lazy(() => import('./CropView'));

function Loading(): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, background: '#000', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" sx={{ color: 'white' }} />
    </Box>
  );
}

function CropPage({ image, options }: { image: Uint8Array; options: CropOptions }): ReactNode {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const type = sniffFormat(image) === 'png' ? 'image/png' : 'image/jpeg';
    const u = URL.createObjectURL(new Blob([image as Uint8Array<ArrayBuffer>], { type }));
    setUrl(u);
    // An object URL holds its bytes in memory until revoked. The cleanup runs when the page goes
    // away and also before another image gets its own URL.
    return () => URL.revokeObjectURL(u);
  }, [image]);
  // Effects run after rendering, so the first pass has no URL and draws nothing.
  return url ? (
    <Suspense fallback={<Loading />}>
      <CropView url={url} options={options} />
    </Suspense>
  ) : null;
}

/** The in-app crop page, pushed on the page stack. */
export class WebCropper implements CropperPort {
  async crop(image: Uint8Array, options: CropOptions): Promise<Uint8Array | null> {
    const result = await pageStack.push<Uint8Array | null>({
      name: 'Cropper',
      view: () => <CropPage image={image} options={options} />,
    });
    // A page closed without a result counts as not cropped.
    return result ?? null;
  }
}
