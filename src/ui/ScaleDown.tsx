import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Shows its content at its own size, scaled down (never up) to the width it is given; the
 * content stays centred, or at the start.
 */
export function ScaleDown({ children, align = 'center', testId }: { children: ReactNode; align?: 'center' | 'start'; testId?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const room = outer.current?.clientWidth ?? 0;
      const natural = inner.current?.offsetWidth ?? 0;
      setScale(room > 0 && natural > room ? room / natural : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer.current!);
    observer.observe(inner.current!);
    return () => observer.disconnect();
  }, []);
  const origin = align === 'center' ? 'top center' : 'top left';
  return (
    <div ref={outer} data-testid={testId} style={{ width: '100%', minWidth: 0, display: 'flex', justifyContent: align === 'center' ? 'center' : 'flex-start' }}>
      <div ref={inner} style={{ width: 'max-content', flex: 'none', transform: scale === 1 ? undefined : `scale(${scale})`, transformOrigin: origin }}>
        {children}
      </div>
    </div>
  );
}
