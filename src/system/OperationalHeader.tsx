/*
 * Keeps the status bar current from a clock timer, a battery poll and the notifier holding the
 * operations centre's member. One effect starts both timers on mount and asks once for the
 * installed version and the centre; its cleanup stops the timers and lowers a flag which late
 * answers check before they set state. Team id and base view are read during render without a
 * subscription, so a change to them shows with the next clock tick at the latest.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useNotifier } from '../base/ValueNotifier.ts';
import { installedVersion } from '../platform/appProvisioning.ts';
import { deviceBattery, type BatteryState } from '../platform/battery.ts';
import { UlvarRuntime } from '../settings/UlvarRuntime.ts';
import { currentTeamId } from '../team_v2/application/currentTeam.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { TeamState } from '../team_v2/domain/TeamMember.ts';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { Palette, translucent } from '../ui/palette.ts';
import { Tooltip } from '../ui/Tooltip.tsx';
import { deviceCoordinateLabel, formattedTime, safeRemainingRuntime, UlvarPowerBaseline, withDischargeSample, type DischargeSample, type LabelledFix } from './statusHeader.ts';

/**
 * Each tick renders the whole header again, and the position label is given the same time, so it
 * is worked out anew every second too.
 */
const CLOCK_MS = 1000;
/**
 * Also the spacing of the samples offered to the discharge history, apart from the one taken at
 * mount.
 */
const BATTERY_MS = 60_000;
/**
 * Stands in the title until the installed version is known, and stays there when that query yields
 * null or fails.
 */
const START_VERSION = 'V1.2.49 · B62';
const HEIGHT = 42;

export interface OperationalHeaderProps {
  /** The last own fix the map screen accepted, or none. */
  position: LabelledFix | null;
  onOpenMap(): void;
  onOpenDashboard(): void;
  callsign: string;
}

/**
 * One battery reading with the samples gathered so far. The three are replaced together, so the
 * cell and its tooltip always speak of the same reading.
 */
interface Power {
  level: number;
  state: BatteryState | 'unknown';
  history: DischargeSample[];
}

/** The runtime cell's text: the charging or full state, else the safe runtime. */
export function systemRuntimeText({ level, state, history }: Power): string {
  // Charging and full are settled before any estimate, as a runtime on battery says nothing then.
  // Everything else falls through, 'unknown' included: until the first reading succeeds, the
  // figure comes from level 100 and an empty history.
  if (state === 'charging') return 'SYS CHARGING';
  if (state === 'full') return 'SYS FULL';
  return `SYS ${UlvarPowerBaseline.format(safeRemainingRuntime(level, history))}`;
}

function runtimeTooltip({ level, state }: Power): string {
  // A level of 80 on battery gives "80 % · CONSERVATIVE LOAD + MEASURED DISCHARGE" as the second
  // line; 'unknown' gets the same wording.
  const detail = state === 'full' ? 'FULL' : state === 'charging' ? 'CHARGING' : 'CONSERVATIVE LOAD + MEASURED DISCHARGE';
  return `SAFE DEVICE RUNTIME ESTIMATE\n${level} % · ${detail}`;
}

/** The header's title: the base view while a team is current. */
export function headerTitle(teamId: string | null, baseView: string): string {
  // An empty id counts as no team, just like null. With a team set, the base view "north" gives
  // "PELLIX · NORTH".
  return teamId === null || teamId === '' ? 'PELLIX MOBILE' : `PELLIX · ${baseView.toUpperCase()}`;
}

const cellBase: CSSProperties = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box', borderRight: `1px solid ${Palette.rule}`, flex: 'none', whiteSpace: 'nowrap' };

function Cell({ testId, width, onTap, style, children }: { testId: string; width?: number; onTap?: () => void; style?: CSSProperties; children: ReactNode }) {
  // The caller's style is spread last and wins over the base: the title cell turns flex 'none'
  // into 1 to take the spare width, and the position cell drops its right border. Without a width
  // the cell fits its content.
  return (
    <div data-testid={testId} onClick={onTap} role={onTap ? 'button' : undefined} style={{ ...cellBase, ...(width === undefined ? {} : { width }), cursor: onTap ? 'pointer' : 'default', ...style }}>
      {children}
    </div>
  );
}

/**
 * The status bar above the map on every layer: the state dot, the safe battery runtime, the
 * link to the operations centre, the clock, the title with the installed version, the own
 * callsign and the own position. The first three open the dashboard, the title the bare map.
 */
export function OperationalHeader({ position, onOpenMap, onOpenDashboard, callsign }: OperationalHeaderProps) {
  const [now, setNow] = useState(() => new Date());
  const [power, setPower] = useState<Power>({ level: 100, state: 'unknown', history: [] });
  const [version, setVersion] = useState(START_VERSION);
  const toc = useNotifier(UlvarMobileChatApi.tocMember);
  // A ref, because the callbacks created on mount must see its present value, and changing it
  // needs no render.
  const shown = useRef(true);

  useEffect(() => {
    // Raised again here, not just at creation: React's StrictMode runs effect, cleanup and effect
    // once more in development, and the flag would otherwise stay false and freeze clock and
    // battery.
    shown.current = true;
    const refreshPower = async () => {
      try {
        // Both values are needed before anything is set; if either query fails, the catch keeps
        // the previous pair and adds no sample.
        const [level, state] = await Promise.all([deviceBattery.level(), deviceBattery.state()]);
        if (!shown.current) return;
        // Rounds first, then limits to 0 to 100: 79.6 becomes 80, and -1 becomes 0.
        const clamped = Math.min(100, Math.max(0, Math.round(level)));
        // The updater form is needed because this closure dates from the mount: reading power
        // directly would give the first, empty history each time and lose the samples since.
        setPower((before) => ({ level: clamped, state, history: withDischargeSample(before.history, { at: Date.now(), level: clamped }) }));
      } catch {
        // The last reading stays.
      }
    };
    const clock = setInterval(() => shown.current && setNow(new Date()), CLOCK_MS);
    // Takes the first reading at once; the interval alone would leave the start values up for a
    // minute.
    void refreshPower();
    void installedVersion()
      .then((installed) => shown.current && installed !== null && setVersion(`V${installed.version} · B${installed.build}`))
      .catch(() => undefined);
    // The result is not used here: the header sees the member only through the tocMember notifier.
    void UlvarMobileChatApi.refreshTocMember();
    const battery = setInterval(() => void refreshPower(), BATTERY_MS);
    return () => {
      shown.current = false;
      clearInterval(clock);
      clearInterval(battery);
    };
  }, []);

  // Only the ready state counts as linked. Every other one gives the red broken link and the
  // "OFFLINE" tooltip.
  const linked = toc.state === TeamState.ready;
  const linkColor = linked ? Palette.orange : Palette.red;
  return (
    <div data-testid="operational-header" style={{ height: HEIGHT, flex: 'none', display: 'flex', alignItems: 'stretch', background: Palette.surface, borderBottom: `1px solid ${Palette.rule}`, fontFamily: 'monospace', color: Palette.text, overflow: 'hidden' }}>
      <Cell testId="header-status-dashboard" width={58} onTap={onOpenDashboard}>
        <span style={{ width: 12, height: 12, borderRadius: '50%', background: Palette.green, boxShadow: `0 0 8px 2px ${translucent(Palette.green, 0.55)}` }} />
      </Cell>
      <Tooltip message={runtimeTooltip(power)}>
        <Cell testId="header-system-runtime" width={106} onTap={onOpenDashboard} style={{ background: translucent(Palette.background, 0.55), fontSize: 12, fontWeight: 800, letterSpacing: 0.8, color: Palette.text }}>
          {systemRuntimeText(power)}
        </Cell>
      </Tooltip>
      <Tooltip message={`${linked ? 'WAN ONLY' : 'OFFLINE'}\nLORA NOT CONNECTED · HALOW NOT CONNECTED`}>
        <Cell testId="header-connection-path" width={48} onTap={onOpenDashboard}>
          <span data-testid={linked ? 'header-link-ready' : 'header-link-broken'} style={{ display: 'flex' }}>
            <GlyphIcon glyph={linked ? Glyphs.link : Glyphs.linkOff} size={20} color={linkColor} />
          </span>
        </Cell>
      </Tooltip>
      <Cell testId="header-current-time" width={86} style={{ color: Palette.orange, fontSize: 12, fontWeight: 700 }}>
        {formattedTime(now)}
      </Cell>
      <Cell testId="header-map-target" onTap={onOpenMap} style={{ flex: 1, minWidth: 0, gap: 12, fontSize: 12, fontWeight: 800, letterSpacing: 1.2, overflow: 'hidden' }}>
        <span>{headerTitle(currentTeamId, UlvarRuntime.baseView)}</span>
        <span data-testid="header-app-version" style={{ color: Palette.muted, fontSize: 10, fontWeight: 700 }}>
          {version}
        </span>
      </Cell>
      <Cell testId="own-callsign" style={{ padding: '0 14px', color: Palette.green, fontSize: 12, fontWeight: 800 }}>
        {callsign}
      </Cell>
      <Cell testId="mgrs-position" style={{ padding: '0 18px', borderRight: 'none', fontSize: 12, fontWeight: 700 }}>
        {deviceCoordinateLabel(position, now.getTime())}
      </Cell>
    </div>
  );
}
