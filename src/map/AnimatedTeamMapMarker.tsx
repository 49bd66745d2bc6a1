import { forwardRef } from 'react';
import { Palette } from '../ui/palette.ts';

/**
 * A member's position: a 32 px disc in the information blue with a white rim, a white
 * navigation arrow of 18 px along the heading, and the callsign on a small dark label under it.
 */
function TeamPositionMarker({ label }: { label: string }) {
  return (
    <>
      <svg data-role="heading" width={36} height={36} viewBox="-18 -18 36 36" style={{ position: 'absolute', left: 30, top: 4, transformOrigin: '18px 18px' }}>
        <circle r={15} fill={Palette.blue} stroke={Palette.white} strokeWidth={2} />
        <path d="M0 -9 L6.5 7.5 L0 4 L-6.5 7.5 Z" fill={Palette.white} />
      </svg>
      <div style={{ position: 'absolute', top: 42, left: 0, width: 96, display: 'flex', justifyContent: 'center' }}>
        <div
          style={{
            maxWidth: 96,
            padding: '1px 4px',
            borderRadius: 3,
            background: 'rgba(8, 9, 10, 0.82)',
            fontSize: 10,
            fontWeight: 800,
            letterSpacing: 0.5,
            textTransform: 'uppercase',
            color: Palette.white,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </div>
      </div>
    </>
  );
}

/**
 * The marker box, 96 wide, its point 48 from the left and 22 from the top. The map canvas
 * moves it and turns the arrow every frame; this view draws only what it shows.
 */
export const AnimatedTeamMapMarker = forwardRef<HTMLDivElement, { label: string; testId: string }>(function AnimatedTeamMapMarker({ label, testId }, ref) {
  return (
    <div ref={ref} data-testid={testId} style={{ position: 'absolute', left: 0, top: 0, width: 96, pointerEvents: 'none', willChange: 'transform' }}>
      <TeamPositionMarker label={label} />
    </div>
  );
});
