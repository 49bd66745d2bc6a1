/*
 * Draws a status view whose content is derived anew on each render: mission record, chat member
 * state, battery level, own fix, compass flag and current time go into dashboardSections, and its
 * result feeds both the tiles and the panel. One effect keeps these inputs fresh while the view is
 * mounted, through a battery poll, a listener and a repaint timer. Tiles and rail share one
 * selected section, so either of them switches the panel.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { UlvarLocalMissionLibrary } from '../offline_maps/UlvarLocalMissionLibrary.ts';
import { deviceBattery } from '../platform/battery.ts';
import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { TeamState } from '../team_v2/domain/TeamMember.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette } from '../ui/palette.ts';
import { useMediaData } from '../ui/mediaData.ts';
import { DashboardMetric, DashboardPanel } from './DashboardPanel.tsx';
import { dashboardSections, DashboardSection } from './dashboardRules.ts';

const BATTERY_MS = 60_000;
/**
 * The own fix and the mission record are read during render without a subscription, so a change of
 * either can take up to 2 s to show.
 */
const REPAINT_MS = 2000;

/** Three stars: a larger one at the top centre, two smaller ones at the lower left and right. */
export function DashboardTripleStarIcon({ color }: { color: string }) {
  // The positions fill the 38 × 28 box exactly: the top star's centre is at 9.5 + 19 / 2 = 19,
  // half the width, the right one ends at 21 + 17 = 38, and the lower two end at 11 + 17 = 28.
  const star = (size: number, left: number, top: number) => (
    <span style={{ position: 'absolute', left, top, display: 'flex' }}>
      <GlyphIcon glyph={Glyphs.star} size={size} color={color} />
    </span>
  );
  return (
    <span data-testid="dashboard-triple-star" style={{ position: 'relative', display: 'inline-block', width: 38, height: 28 }}>
      {star(19, 9.5, 0)}
      {star(17, 0, 11)}
      {star(17, 21, 11)}
    </span>
  );
}

/**
 * The system dashboard: mission readiness, communication, power and GPS as four summary tiles,
 * the selected one's metrics in a panel, and a rail that closes it and selects a section. It
 * only reads; it changes nothing.
 */
export function DashboardBaseline({ onClose, compassValid }: { onClose: () => void; compassValid: boolean }) {
  const [selected, setSelected] = useState<DashboardSection>('readiness');
  // Shows 100 until the first reading arrives; a failed reading keeps the last level.
  const [level, setLevel] = useState(100);
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  // The layer's own size: the map area under the status header.
  const media = useMediaData();
  const [{ width, height }, setSize] = useState({ width: media.width, height: media.height });
  // Being a new function on each render, this ref runs after every commit, first with null for the
  // old one. The comparison ends the loop that setSize would otherwise start. A resize alone does
  // not call it; the next render, at the latest the repaint tick, picks up the new size.
  const measured = (element: HTMLDivElement | null) => {
    if (element && (element.clientWidth !== width || element.clientHeight !== height)) setSize({ width: element.clientWidth, height: element.clientHeight });
  };

  useEffect(() => {
    // Set here and not only in useRef, because React's strict mode runs cleanup and effect again
    // on the same ref, which would otherwise stay false.
    shown.current = true;
    // The reading may settle after unmounting, hence the check of shown. Rounding and clamping
    // keep the level a whole number from 0 to 100: 99.6 becomes 100, -1 becomes 0.
    const refreshBattery = () =>
      deviceBattery.level().then(
        (read) => shown.current && setLevel(Math.min(100, Math.max(0, Math.round(read)))),
        () => undefined,
      );
    const refreshStatus = () => shown.current && repaint();
    void refreshBattery();
    const battery = setInterval(() => void refreshBattery(), BATTERY_MS);
    // Listening starts before the refresh is requested, so a change that it brings cannot slip by
    // unnoticed.
    const stopListening = UlvarMobileChatApi.tocMember.addListener(refreshStatus);
    void UlvarMobileChatApi.refreshTocMember();
    const status = setInterval(refreshStatus, REPAINT_MS);
    return () => {
      shown.current = false;
      clearInterval(battery);
      clearInterval(status);
      stopListening();
    };
  }, []);

  const fix = UlvarPeerLocationBus.latestOwnFix;
  // The current time is passed in on each render, so time-dependent states move on with the
  // repaint timer even when no other input changes.
  const sections = dashboardSections({
    mission: UlvarLocalMissionLibrary.activeMissionRecord,
    wanOnline: UlvarMobileChatApi.tocMember.value.state === TeamState.ready,
    level,
    fix,
    compassValid,
    now: Date.now(),
  });
  const compact = height < 430 || width < 720;
  // Spreads the rail over the height left above 324: at 674 the gap is 50 and the rail's bottom
  // offset 2 * 50 + 54 = 154. At 324 or less the gap is 0, never negative, and the offset stays
  // 54.
  const gap = Math.max(0, (height - 324) / 7);
  const panel = sections[selected];
  const railIcons = { readiness: Glyphs.star, communication: Glyphs.cellTower, power: Glyphs.bolt, gps: Glyphs.gpsFixed } as const;
  // Only these two sections replace the plain glyph; the rail tests for the key and passes no
  // iconWidget for the others. The widgets bring their own colour, so each must turn black itself
  // when its section is selected.
  const railWidgets = {
    readiness: <DashboardTripleStarIcon color={selected === 'readiness' ? Palette.black : Palette.white} />,
    gps: <span style={{ fontSize: 13, fontWeight: 900, color: selected === 'gps' ? Palette.black : Palette.white }}>GPS</span>,
  } as const;
  const railTooltips = { readiness: 'MISSION READINESS', communication: 'COMMUNICATION', power: 'POWER', gps: 'GPS' } as const;

  return (
    <div data-testid="dashboard" ref={measured} style={{ position: 'absolute', inset: 0, background: Palette.black, fontFamily: 'monospace', color: Palette.text }}>
      <div style={{ position: 'absolute', left: 24, top: 16, right: 96, bottom: 16, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <div style={{ color: Palette.green, fontSize: 13, fontWeight: 800, letterSpacing: 2, marginBottom: compact ? 8 : 12 }}>SYSTEM DASHBOARD</div>
        <div style={{ display: 'flex', gap: 10, height: compact ? 62 : 78, flex: 'none' }}>
          {DashboardSection.map((section) => {
            const state = sections[section];
            const active = section === selected;
            return (
              <button
                key={section}
                type="button"
                data-testid={`dashboard-tile-${section}`}
                onClick={() => setSelected(section)}
                style={{ flex: 1, minWidth: 0, background: Palette.surface, border: active ? `1.8px solid ${state.color}` : `1px solid ${Palette.border}`, borderRadius: 4, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 6, padding: '0 12px', cursor: 'pointer', fontFamily: 'monospace', textAlign: 'left' }}
              >
                <span style={{ color: Palette.muted, fontSize: 11, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden' }}>{state.label}</span>
                <span data-testid={`dashboard-tile-${section}-status`} style={{ color: state.color, fontSize: 15, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden' }}>
                  {state.status}
                </span>
              </button>
            );
          })}
        </div>
        <div style={{ height: 12, flex: 'none' }} />
        <DashboardPanel title={panel.title} badge={panel.badge} badgeColor={panel.color} testId="dashboard-panel">
          {panel.metrics.map((metric) => (
            <DashboardMetric key={metric.label} label={metric.label} value={metric.value} color={metric.color} testId={`dashboard-metric-${metric.label}`} />
          ))}
        </DashboardPanel>
      </div>
      <div style={{ position: 'absolute', right: 18, bottom: 2 * gap + 54, display: 'flex', flexDirection: 'column', gap }}>
        {mapRailButton(Glyphs.close, onClose, 'CLOSE DASHBOARD', { testId: 'dashboard-close' })}
        {DashboardSection.map((section) => (
          <span key={section}>
            {mapRailButton(railIcons[section], () => setSelected(section), railTooltips[section], {
              active: section === selected,
              testId: `dashboard-rail-${section}`,
              ...(section in railWidgets ? { iconWidget: railWidgets[section as keyof typeof railWidgets] } : {}),
            })}
          </span>
        ))}
      </div>
    </div>
  );
}
