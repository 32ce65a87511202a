/*
 * Draws the picture that useImageProvider finds for a file, and a placeholder span while there is
 * no source yet.
 */
import type { CSSProperties, ReactNode } from 'react';
import { type FilePath } from '../core/appState';
import { useImageProvider } from './useImageProvider';

interface Props {
  file: FilePath | null | undefined;
  alt: string;
  style?: CSSProperties;
  className?: string;
}

/** A stored picture (or the packaged default picture when it is missing). */
export function StoredImage({ file, alt, style, className }: Props): ReactNode {
  const source = useImageProvider(file);
  // The placeholder takes the same style, class and label, so the layout holds and the picture is
  // announced as busy.
  if (!source)
    return (
      <span role="img" aria-label={alt} aria-busy="true" style={{ display: 'block', ...style }} className={className} />
    );
  return <img src={source.src} alt={alt} style={style} className={className} draggable={false} />;
}
