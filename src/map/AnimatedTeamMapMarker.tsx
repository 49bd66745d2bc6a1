import { forwardRef } from 'react';
import { Palette } from '../ui/palette.ts';

/**
 * A member's arrow with its callsign, 96 wide, its point 48 from the left and 22 from the top.
 * The map canvas moves it and turns the arrow every frame; this view draws only what it shows.
 */
export const AnimatedTeamMapMarker = forwardRef<HTMLDivElement, { label: string; testId: string; color?: string }>(function AnimatedTeamMapMarker(
  { label, testId, color = Palette.blue },
  ref,
) {
  return (
    <div ref={ref} data-testid={testId} style={{ position: 'absolute', left: 0, top: 0, width: 96, pointerEvents: 'none', willChange: 'transform' }}>
      <svg data-role="heading" width={36} height={36} viewBox="-18 -18 36 36" style={{ position: 'absolute', left: 30, top: 4, transformOrigin: '18px 18px' }}>
        <circle r={13} fill="rgba(8, 9, 10, 0.8)" stroke={color} strokeWidth={2} />
        <path d="M0 -10 L7 7 L0 3 L-7 7 Z" fill={color} />
      </svg>
      <div
        style={{
          position: 'absolute',
          top: 42,
          left: 0,
          width: 96,
          textAlign: 'center',
          fontSize: 11,
          fontWeight: 800,
          color: Palette.white,
          textShadow: '0 0 3px #000',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </div>
    </div>
  );
});
