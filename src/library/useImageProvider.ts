import { useEffect, useState } from 'react';
import { type FilePath } from '../core/appState';
import { useRedraw } from '../core/redraw';
import { getImageProvider, pictureVersion, type ImageSource } from './imageProvider';

/**
 * The picture source of a file for a view. At a redraw the view only compares
 * the file's write version, so an unchanged file is neither read nor drawn
 * again; a rewritten file (same path, new bytes) shows its new picture after
 * the next redraw. Until the first answer comes, and while a new one is on its
 * way, the previous source is kept so the view does not flicker.
 */
export function useImageProvider(file: FilePath | null | undefined): ImageSource | null {
  const version = useRedraw(() => pictureVersion(file));
  const [source, setSource] = useState<ImageSource | null>(null);
  useEffect(() => {
    let live = true;
    void getImageProvider(file).then((s) => {
      if (live) setSource((prev) => (prev && prev.src === s.src && prev.version === s.version ? prev : s));
    });
    return () => {
      live = false;
    };
  }, [file, version]);
  return source;
}
