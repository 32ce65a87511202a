import { useEffect, useRef, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { subscribeRedraw } from '../core/redraw';

/** The pinch-zoom-and-pan viewer around the large picture; it starts unzoomed at every redraw. Loaded on its own. */
export default function PinchZoom({ children }: { children: ReactNode }): ReactNode {
  const viewer = useRef<ReactZoomPanPinchRef>(null);
  // Unzoomed again at each redraw, without drawing the picture again.
  useEffect(
    () =>
      subscribeRedraw(() => {
        void viewer.current?.resetTransform(0);
      }),
    [],
  );
  return (
    <TransformWrapper ref={viewer} minScale={1} initialScale={1} doubleClick={{ disabled: true }}>
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%' }}
        contentStyle={{ width: '100%', height: '100%', padding: 2, boxSizing: 'border-box' }}
      >
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
}
