import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  /** Largest and smallest font size. */
  max: number;
  min: number;
  /** Lines the text may take before it shrinks. */
  maxLines: number;
  style?: CSSProperties;
  lineHeight?: number;
}

/** Text that shrinks step by step until it fits its lines, never below `min`. */
export function FitText({ children, max, min, maxLines, style, lineHeight = 1.25 }: Props): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(max);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let s = max;
    el.style.fontSize = `${s}px`;
    while (s > min && (el.scrollHeight > Math.ceil(s * lineHeight * maxLines) + 1 || el.scrollWidth > el.clientWidth)) {
      s -= 1;
      el.style.fontSize = `${s}px`;
    }
    setSize(s);
  }, [children, max, min, maxLines, lineHeight]);
  return (
    <div ref={ref} style={{ ...style, fontSize: size, lineHeight, overflowWrap: 'normal', wordBreak: 'normal' }}>
      {children}
    </div>
  );
}
