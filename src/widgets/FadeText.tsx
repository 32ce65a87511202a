import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

const FADE = 'linear-gradient(to right, black 85%, transparent)';

/** One line of text, cut at its box; only text that does not fit fades out at its end. */
export function FadeText({ children, style }: { children: ReactNode; style?: CSSProperties }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const el = box.current;
    const text = line.current;
    if (!el || !text) return;
    const measure = () => setOverflows(text.getBoundingClientRect().width > el.clientWidth + 0.5);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // The typeface arrives after the first drawing, and the text's width changes with it.
    const observer = new ResizeObserver(measure);
    observer.observe(text);
    observer.observe(el);
    return () => observer.disconnect();
  }, [children]);
  return (
    <div
      ref={box}
      style={{ ...style, whiteSpace: 'nowrap', overflow: 'hidden', maskImage: overflows ? FADE : undefined }}
    >
      <span ref={line} style={{ display: 'inline-block' }}>
        {children}
      </span>
    </div>
  );
}
