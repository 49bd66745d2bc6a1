/*
 * Keeps the outgoing and incoming child mounted together while their opacities cross. A changed
 * key moves the current child to `leaving` during render; the effect then starts the transition
 * one frame later and drops the old layer after `durationMs`.
 */
import { useEffect, useState, type ReactNode } from 'react';

interface Shown {
  key: string;
  node: ReactNode;
}

/** Shows one child; when its key changes the old child fades out while the new one fades in. */
export function CrossFade({ childKey, durationMs, children }: { childKey: string; durationMs: number; children: ReactNode }) {
  const [leaving, setLeaving] = useState<Shown | null>(null);
  const [current, setCurrent] = useState<Shown>({ key: childKey, node: children });
  const [entered, setEntered] = useState(true);

  if (current.key !== childKey) {
    setLeaving(current);
    setCurrent({ key: childKey, node: children });
    setEntered(false);
  } else if (current.node !== children) {
    // Same key but new content: the node is swapped without a fade, and the render settles once
    // both match.
    setCurrent({ key: childKey, node: children });
  }

  useEffect(() => {
    if (!leaving) return;
    // Both layers need a first frame at their starting opacities, 1 and 0; otherwise the CSS
    // transition has nothing to run from.
    const frame = requestAnimationFrame(() => setEntered(true));
    const done = setTimeout(() => setLeaving(null), durationMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(done);
    };
  }, [leaving, durationMs]);

  const layer = (opacity: number): React.CSSProperties => ({ position: 'absolute', inset: 0, opacity, transition: `opacity ${durationMs}ms linear` });
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {leaving && (
        <div key={leaving.key} style={{ ...layer(entered ? 0 : 1), pointerEvents: 'none' }}>
          {leaving.node}
        </div>
      )}
      <div key={current.key} style={layer(entered ? 1 : 0)}>
        {current.node}
      </div>
    </div>
  );
}
