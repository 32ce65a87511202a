import { lazy, Suspense, useState, type CSSProperties, type ReactNode } from 'react';
import { type FilePath } from '../core/appState';
import { useImageProvider } from '../library/useImageProvider';

export const PICTURE_ALT = 'Selected picture';

// The zoom library is not needed to show the picture: it is fetched once the first picture is on screen.
const PinchZoom = lazy(() => import('./PinchZoom'));
let zoomWanted = false;

const imageStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'contain', display: 'block' };
// Until the viewer arrives the picture sits where the viewer will put it.
const plainStyle: CSSProperties = { width: '100%', height: '100%', padding: 2, boxSizing: 'border-box' };

/**
 * The large picture, scaled to fit whole, in a pinch-zoom-and-pan viewer that starts unzoomed at
 * every redraw; shown unzoomable until the viewer's code has arrived.
 */
export function ZoomablePicture({ file }: { file: FilePath | null }): ReactNode {
  // Held here, not in the image, so the picture keeps its source when the viewer takes it over.
  const source = useImageProvider(file);
  const [zoom, setZoom] = useState(zoomWanted);
  const shown = () => {
    zoomWanted = true;
    setZoom(true);
  };
  const picture = source ? (
    <img src={source.src} alt={PICTURE_ALT} style={imageStyle} draggable={false} onLoad={shown} onError={shown} />
  ) : (
    <span role="img" aria-label={PICTURE_ALT} aria-busy="true" style={imageStyle} />
  );
  const plain = <div style={plainStyle}>{picture}</div>;
  return (
    <div
      style={{ width: '100%', height: '100%', border: '0.3px solid grey', boxSizing: 'border-box', overflow: 'hidden' }}
    >
      {zoom ? (
        <Suspense fallback={plain}>
          <PinchZoom>{picture}</PinchZoom>
        </Suspense>
      ) : (
        plain
      )}
    </div>
  );
}
