import { useEffect, useRef, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import type { FilePath } from '../core/globals';
import { subscribeRedraw } from '../core/redraw';
import { StoredImage } from '../library/StoredImage';

export const PICTURE_ALT = 'Selected picture';

/** The large picture, scaled to fit whole, in a pinch-zoom-and-pan viewer that starts unzoomed at every redraw. */
export function ZoomablePicture({ file }: { file: FilePath | null }): ReactNode {
  const viewer = useRef<ReactZoomPanPinchRef>(null);
  // Unzoomed again at each redraw, without drawing the picture again.
  useEffect(() => subscribeRedraw(() => viewer.current?.resetTransform(0)), []);
  return (
    <div style={{ width: '100%', height: '100%', border: '0.3px solid grey', boxSizing: 'border-box', overflow: 'hidden' }}>
      <TransformWrapper ref={viewer} minScale={1} initialScale={1} doubleClick={{ disabled: true }}>
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%', padding: 2, boxSizing: 'border-box' }}
        >
          <StoredImage file={file} alt={PICTURE_ALT} style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
