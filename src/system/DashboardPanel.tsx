import type { ReactNode } from 'react';
import { Palette } from '../ui/palette.ts';
import { TechnicalLabel } from '../ui/TechnicalLabel.tsx';

const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * A titled panel of the dashboards: the title with its badge in a small chip outlined in the
 * badge's colour at the right, a rule, then its rows, which share the height equally. A caption
 * beside the title names what the panel is about (a server, a source).
 */
export function DashboardPanel({ title, badge, badgeColor, caption, testId, children }: { title: string; badge: string; badgeColor: string; caption?: string; testId?: string; children?: ReactNode }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0, background: Palette.surface, border: `1px solid ${Palette.border}`, padding: 14, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ ...ONE_LINE, color: Palette.green, fontSize: 14, fontWeight: 800, letterSpacing: 1.2 }}>{title}</span>
        {caption !== undefined && (
          <span data-testid={testId && `${testId}-caption`} style={{ ...ONE_LINE, color: Palette.muted, fontSize: 11, minWidth: 0 }}>
            {caption}
          </span>
        )}
        <span data-testid={testId && `${testId}-badge`} style={{ marginLeft: 'auto', flex: 'none', border: `1px solid ${badgeColor}`, color: badgeColor, borderRadius: 3, padding: '2px 6px', fontSize: 11, fontWeight: 800 }}>
          {badge}
        </span>
      </div>
      <div style={{ height: 1, background: Palette.border, margin: '10px 0' }} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>{children}</div>
    </div>
  );
}

/** One label/value row of a dashboard panel: the label as a green technical caption, the value at the right. */
export function DashboardMetric({ label, value, color = Palette.text, testId }: { label: string; value: string; color?: string; testId?: string }) {
  return (
    <div data-testid={testId} style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 12, minHeight: 0 }}>
      <TechnicalLabel text={label} color={Palette.green} fontSize={12} />
      <span data-testid={testId && `${testId}-value`} style={{ ...ONE_LINE, marginLeft: 'auto', color, fontSize: 15, fontWeight: 700 }}>
        {value}
      </span>
    </div>
  );
}
