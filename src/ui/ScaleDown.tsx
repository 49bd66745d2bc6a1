import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/**
 * The scale (never above 1) at which `inner` fits the room `outer` gives it along one axis,
 * measured again whenever either changes size.
 */
export function useFitScale(outer: RefObject<HTMLElement | null>, inner: RefObject<HTMLElement | null>, axis: 'width' | 'height'): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const room = (axis === 'width' ? outer.current?.clientWidth : outer.current?.clientHeight) ?? 0;
      const natural = (axis === 'width' ? inner.current?.offsetWidth : inner.current?.offsetHeight) ?? 0;
      setScale(room > 0 && natural > room ? room / natural : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer.current!);
    observer.observe(inner.current!);
    return () => observer.disconnect();
  }, [outer, inner, axis]);
  return scale;
}

/**
 * Shows its content at its own size, scaled down (never up) to the width it is given; the
 * content stays centred, or at the start.
 */
export function ScaleDown({ children, align = 'center', testId }: { children: ReactNode; align?: 'center' | 'start'; testId?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const scale = useFitScale(outer, inner, 'width');
  const origin = align === 'center' ? 'top center' : 'top left';
  return (
    <div ref={outer} data-testid={testId} style={{ width: '100%', minWidth: 0, display: 'flex', justifyContent: align === 'center' ? 'center' : 'flex-start' }}>
      <div ref={inner} style={{ width: 'max-content', flex: 'none', transform: scale === 1 ? undefined : `scale(${scale})`, transformOrigin: origin }}>
        {children}
      </div>
    </div>
  );
}
