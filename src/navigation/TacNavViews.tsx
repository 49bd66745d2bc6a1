/*
 * Draws two stateless React strips for a running route: a row of HUD cells and a block of status
 * lines over buttons. Both take values already prepared as `NavHudCells` and `NavControls` and lay
 * them out without computing distance, bearing or time. Data flows in through props, and control
 * leaves again through each button's `action`. Paint colours are ARGB numbers, so they pass
 * through `cssColor` before they reach a style.
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../paint/canvasRunner.ts';
import { withOpacity } from '../paint/drawCommands.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { ScaleDown } from '../ui/ScaleDown.tsx';
import '../ui/touchRipple.css';
import { COURSE_GREEN } from './course.ts';
import { NO_VALUE, type NavControls, type NavHudCells, type NavStatusLine } from './TacNav.ts';

const HUD_HEIGHT = 54;
const LABEL_COLOR = cssColor(0xffc3ced4);
const AMBER = cssColor(0xffffc107);

/**
 * The value's test id is derived from the cell's: "nav-hud-target" gives "nav-hud-target-value".
 * The text must not wrap, so it keeps one natural width for `ScaleDown` to work with.
 */
function TextCell({ label, value, color = '#FFFFFF', testId }: { label: string; value: string; color?: string; testId: string }) {
  return (
    <ScaleDown testId={testId}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', whiteSpace: 'nowrap', fontFamily: 'monospace' }}>
        <span style={{ color: LABEL_COLOR, fontSize: 9.5, letterSpacing: 1 }}>{label}</span>
        <span data-testid={`${testId}-value`} style={{ color, fontSize: 19, fontWeight: 700 }}>
          {value}
        </span>
      </div>
    </ScaleDown>
  );
}

const Divider = () => <div style={{ width: 1, alignSelf: 'stretch', margin: '8px 0', background: cssColor(0xff444c50) }} />;

/**
 * A zero flex basis with equal growth gives the five cells the same width whatever their text.
 * `minWidth: 0` lets a cell become narrower than its content instead of pushing its neighbours
 * aside.
 */
const cell = (content: ReactNode) => <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 4px' }}>{content}</div>;

/** The navigation strip of the map's top row: next point, bearing, course arrow, distance and remaining time. */
export function NavHudStrip({ cells }: { cells: NavHudCells }) {
  // Without an arrow the cell shows `NO_VALUE` under the same test id but carries no
  // `data-degrees`, so the attribute's presence tells the two cases apart.
  const { arrow } = cells;
  return (
    <div
      data-testid="nav-hud-strip"
      style={{ height: HUD_HEIGHT, boxSizing: 'border-box', display: 'flex', alignItems: 'center', background: cssColor(0xef090d10), border: `1px solid ${cssColor(0xff444c50)}`, borderRadius: 3, pointerEvents: 'none' }}
    >
      {cell(<TextCell label="NÄCHSTES ZIEL" value={cells.target} color={cssColor(COURSE_GREEN)} testId="nav-hud-target" />)}
      <Divider />
      {cell(<TextCell label="PEILUNG" value={cells.bearing} testId="nav-hud-bearing" />)}
      {cell(
        arrow === null ? (
          <span data-testid="nav-hud-arrow" style={{ color: '#FFFFFF', fontSize: 19, fontWeight: 700, fontFamily: 'monospace' }}>
            {NO_VALUE}
          </span>
        ) : (
          <span data-testid="nav-hud-arrow" data-degrees={arrow.degrees} style={{ display: 'inline-flex', transform: `rotate(${arrow.degrees}deg)` }}>
            <GlyphIcon glyph={Glyphs.navigation} size={39} color={cssColor(arrow.color)} />
          </span>
        ),
      )}
      {cell(<TextCell label="ENTFERNUNG" value={cells.distance} testId="nav-hud-distance" />)}
      <Divider />
      {cell(<TextCell label="RESTZEIT" value={cells.remaining} testId="nav-hud-remaining" />)}
    </div>
  );
}

/**
 * The `Record` type demands a style for each status kind, so adding a kind to `NavStatusLine`
 * fails the type check until it gets an entry here.
 */
const LINE_STYLE: Record<NavStatusLine['kind'], CSSProperties> = {
  demo: { color: AMBER, fontSize: 11 },
  approach: { color: '#FFFFFF', fontSize: 13 },
  arrived: { color: '#FFFFFF', fontSize: 15, fontWeight: 700 },
};

/** The route's control strip: its status lines over its buttons. */
export function NavControlStrip({ controls }: { controls: NavControls }) {
  // React keys are the line's `kind` and the button's `text`, so neither may repeat within its
  // list. Each button's fill and border come from one colour at opacities 0.28 and 0.94.
  return (
    <ScaleDown>
      <div data-testid="nav-controls" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 10, background: cssColor(0xce090d10), borderRadius: 6, fontFamily: 'monospace', whiteSpace: 'nowrap' }}>
        {controls.lines.map((line) => (
          <div key={line.kind} data-testid={`nav-status-${line.kind}`} style={LINE_STYLE[line.kind]}>
            {line.text}
          </div>
        ))}
        <div style={{ display: 'flex', gap: 10 }}>
          {controls.buttons.map((button) => (
            <button
              key={button.text}
              type="button"
              className="touch-ripple"
              onClick={button.action}
              style={{
                minWidth: 84,
                minHeight: 42,
                padding: '0 16px',
                color: '#FFFFFF',
                fontFamily: 'monospace',
                fontSize: 15,
                fontWeight: 700,
                background: cssColor(withOpacity(button.color, 0.28)),
                border: `1.4px solid ${cssColor(withOpacity(button.color, 0.94))}`,
                borderRadius: 5,
                cursor: 'pointer',
              }}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </ScaleDown>
  );
}
