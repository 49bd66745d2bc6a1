/*
 * Lets the user pick report contents, then builds, saves and shares the PDF. Ticks live in
 * `selection` and the chosen callsign in `member`; every render derives from them the sections,
 * whether the map goes in, and whether generating is allowed. A tap on the generate button gathers
 * the content, waits for the fonts, saves through `saveReport` and only then calls `shareFile`,
 * with the status line following these steps. The layer may be closed while that runs, so the
 * steps after saving first ask the `shown` ref.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { shareFile } from '../../platform/share.ts';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../../ui/IconGlyph.ts';
import { mapRailButton } from '../../ui/mapRailButton.tsx';
import { Palette, translucent } from '../../ui/palette.ts';
import { loadReportFonts } from './reportFonts.ts';
import type { ReportFonts } from './reportPdf.ts';
import { DEFAULT_SELECTION, selectedSections, type ReportSelection } from './reportSections.ts';
import { saveReport } from './saveReport.ts';
import '../../ui/touchRipple.css';

/** One entry of the member list; a demo entry is marked as such. */
export interface ReportMember {
  readonly callsign: string;
  readonly demo: boolean;
}

/**
 * `mapImage` is fixed when the layer is rendered, while `mapName` and `ownMgrs` are functions, so
 * that the report carries their values from the moment of the tap and not from when the layer
 * opened.
 */
export interface ReportOverlayProps {
  callsign: string;
  /** The captured map, PNG bytes; none when the capture failed. */
  mapImage: Uint8Array | null;
  onClose(): void;
  /** The operations centre, then the demo roster. */
  members: readonly ReportMember[];
  /** The active map's name at the time asked, or none. */
  mapName(): string | null;
  /** The own position's MGRS text at the time asked, or "---". */
  ownMgrs(): string;
  /**
   * Left out, the fonts come from `loadReportFonts`, which fetches them once and drops a failed
   * fetch, so a further tap on the button can succeed.
   */
  fonts?: () => Promise<ReportFonts>;
}

/**
 * The status before the first report. Nothing sets it again: later the line keeps the last result
 * or error until the next run.
 */
export const SELECT_CONTENT = 'SELECT REPORT CONTENT';
const DEMO_MARK = 'DEMO';

/** How a member reads in the list: a demo entry with its mark. */
export function reportMemberLabel(member: ReportMember): string {
  // The mark is for display only. The option's value stays the bare callsign, so `DEMO` does not
  // get into the title of the member chat section.
  return member.demo ? `${member.callsign} · ${DEMO_MARK}` : member.callsign;
}

/** One tile of the grid: icon, label, an optional control, and its check box. */
export function ReportSelectionTile({ testId, icon, label, value, onChanged, trailing }: { testId: string; icon: IconGlyph; label: string; value: boolean; onChanged: (value: boolean) => void; trailing?: ReactNode }) {
  // A click anywhere on the tile asks for the opposite of `value`. The check box reports its own
  // change and stops its click, otherwise one tap would call `onChanged` twice. The tile keeps no
  // state, so a change the parent refuses leaves it as it was.
  return (
    <div
      data-testid={testId}
      data-selected={value}
      className="touch-ripple"
      onClick={() => onChanged(!value)}
      style={{ boxSizing: 'border-box', aspectRatio: '5 / 1', minWidth: 0, display: 'flex', alignItems: 'center', gap: 10, padding: '0 12px', borderRadius: 4, cursor: 'pointer', background: value ? translucent(Palette.green, 0.12) : Palette.surface, border: `1px solid ${value ? Palette.green : Palette.border}` }}
    >
      <GlyphIcon glyph={icon} size={22} color={value ? Palette.green : Palette.text} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 11, fontWeight: 700, letterSpacing: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
      {trailing}
      <input
        type="checkbox"
        data-testid={`${testId}-check`}
        checked={value}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => onChanged(event.target.checked)}
        style={{ width: 18, height: 18, accentColor: Palette.green, cursor: 'pointer' }}
      />
    </div>
  );
}

/**
 * This order is that of the grid, filled row by row in two columns. The order in the PDF comes
 * from `selectedSections`, so moving a tile here does not move its section.
 */
const TILES: readonly { key: keyof ReportSelection; icon: IconGlyph; label: string }[] = [
  { key: 'completeChat', icon: Glyphs.forum, label: 'COMPLETE CHAT HISTORY' },
  { key: 'memberChat', icon: Glyphs.person, label: 'MEMBER CHAT' },
  { key: 'drawHistory', icon: Glyphs.editLocationAlt, label: 'DRAW / MARKER HISTORY' },
  { key: 'routepointTimeline', icon: Glyphs.route, label: 'ROUTEPOINT TIMELINE' },
  { key: 'delays', icon: Glyphs.schedule, label: 'DELAYS / TIMING' },
  { key: 'situationMap', icon: Glyphs.map, label: 'SITUATION MAP / LAGEKARTE' },
];

/**
 * The report layer: the sections to tick, the member of the member chat, and the button that
 * writes the PDF into the report folder and hands it to the share sheet.
 */
export function ReportOverlay({ callsign, mapImage, onClose, members, mapName, ownMgrs, fonts = loadReportFonts }: ReportOverlayProps) {
  const [selection, setSelection] = useState<ReportSelection>(DEFAULT_SELECTION);
  // The first member is just the starting value; a later change of `members` does not alter the
  // choice.
  const [member, setMember] = useState(members[0]?.callsign ?? '');
  const [generating, setGenerating] = useState(false);
  const [status, setStatus] = useState(SELECT_CONTENT);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development; with the initial value alone the ref would stay false.
    shown.current = true;
    return () => void (shown.current = false);
  }, []);

  // The map is not among these, as it travels as an image. With the default ticks there are 4
  // sections, and a captured map makes the page count 5.
  const sections = selectedSections(selection, member);
  const withMap = selection.situationMap && mapImage !== null;
  // The map alone is enough for a report. While one is being generated this is false, which keeps
  // a second tap from starting another.
  const ready = (sections.length > 0 || withMap) && !generating;

  const toggle = (key: keyof ReportSelection, value: boolean) => {
    // Without a captured map the map tile keeps its value.
    if (key === 'situationMap' && mapImage === null) return;
    // Built on the current value rather than the rendered one, so that changes made in quick
    // succession do not overwrite one another.
    setSelection((current) => ({ ...current, [key]: value }));
  };

  const generateReport = async () => {
    if (!ready) return;
    setGenerating(true);
    setStatus('GENERATING PDF REPORT');
    try {
      const content = { callsign, generatedAt: new Date(), mapName: mapName(), mgrs: ownMgrs(), connection: 'AUTO', sections, mapImage: withMap ? mapImage : null };
      // The fonts are awaited before `saveReport` is called, so a failed font fetch ends in the
      // error status with no file written.
      const saved = await saveReport(content, await fonts());
      // Closed in the meantime: the file stays in the folder, but no share sheet opens over
      // whatever the user is doing now.
      if (!shown.current) return;
      setStatus('PDF READY - OPENING DOWNLOAD / SHARE');
      await shareFile(saved.bytes, saved.name);
      if (shown.current) setStatus(`SAVED: ${saved.path}`);
    } catch (error) {
      // A rejected `shareFile` also ends here, after the file has been written. The status colour
      // depends on the `REPORT ERROR` prefix, so change both together.
      if (shown.current) setStatus(`REPORT ERROR: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      if (shown.current) setGenerating(false);
    }
  };

  // Sits inside the member chat tile, so its clicks are stopped; otherwise opening the list would
  // toggle the tile.
  const memberList = (
    <select
      data-testid="report-member"
      value={member}
      onClick={(event) => event.stopPropagation()}
      onChange={(event) => {
        setMember(event.target.value);
        // Choosing a member also ticks the section, since the choice has no effect on the report
        // without it.
        setSelection((current) => ({ ...current, memberChat: true }));
      }}
      style={{ maxWidth: 170, background: Palette.surface, color: Palette.text, border: 'none', fontFamily: 'monospace', fontSize: 10 }}
    >
      {members.map((entry, i) => (
        <option key={`${i}-${entry.callsign}`} value={entry.callsign}>
          {reportMemberLabel(entry)}
        </option>
      ))}
    </select>
  );
  const line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  // The right padding of 90 keeps the tiles clear of the two rail buttons, which are placed 18
  // from that edge.
  return (
    <div data-testid="report-overlay" style={{ position: 'absolute', inset: 0, background: 'rgba(8, 9, 10, 0.98)', color: Palette.text, fontFamily: 'monospace', padding: '18px 90px 18px 18px', boxSizing: 'border-box', overflowY: 'auto' }}>
      <div style={{ color: Palette.green, fontSize: 18, fontWeight: 800, letterSpacing: 2 }}>MISSION REPORT</div>
      <div style={{ color: Palette.muted, fontSize: 9, marginTop: 4 }}>SELECT CONTENT FOR DOWNLOADABLE PDF</div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', columnGap: 10, rowGap: 9, marginTop: 14 }}>
        {TILES.map((tile) => (
          <ReportSelectionTile key={tile.key} testId={`report-tile-${tile.key}`} icon={tile.icon} label={tile.label} value={selection[tile.key]} onChanged={(value) => toggle(tile.key, value)} trailing={tile.key === 'memberChat' ? memberList : undefined} />
        ))}
      </div>
      <div data-testid="report-status" style={{ ...line, marginTop: 12, fontSize: 9, color: status.startsWith('REPORT ERROR') ? Palette.red : Palette.orange }}>
        {status}
      </div>
      <div style={{ position: 'absolute', top: 18, right: 18 }}>{mapRailButton(Glyphs.close, onClose, 'CLOSE REPORT')}</div>
      <div style={{ position: 'absolute', right: 18, bottom: 82 }}>{mapRailButton(generating ? Glyphs.hourglassEmpty : Glyphs.download, () => void generateReport(), 'GENERATE AND DOWNLOAD PDF', { active: ready, testId: 'report-generate' })}</div>
    </div>
  );
}
