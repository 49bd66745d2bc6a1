/*
 * Shows a detected map package and the state of its import, purely from its props; it keeps no
 * state of its own. The two flags choose title, colours and button label, while the byte counts
 * drive the bar and the line of text below it. A total below 1 means the length is unknown: the
 * bar then gets a CSS class in place of a width, and the text gives only the bytes received.
 * Presses leave through the two callbacks, and progress comes back as new props.
 */
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { OutlinedButton } from '../ui/OutlinedButton.tsx';
import { Palette } from '../ui/palette.ts';
import { formatTransferBytes } from './formatTransferBytes.ts';
import { TransferDetail } from './TransferDetail.tsx';
import type { UlvarMapTransfer } from '../offline_maps/UlvarMapTransfer.ts';
import './transferProgress.css';

/** The progress line of an import: the bytes received, with the percentage when the sender gave a length. */
export function transferProgressText(receivedBytes: number, totalBytes: number): string {
  // Leaving here for a total of 0 also keeps the division below from running on it.
  if (totalBytes < 1) return `${formatTransferBytes(receivedBytes)} RECEIVED`;
  // Held within 0 to 100, so 1200 bytes received of an announced 1000 read as 100 and not 120.
  const percent = Math.min(100, Math.max(0, (receivedBytes / totalBytes) * 100));
  // toFixed(0) rounds, so 996 of 1000 bytes already show "100%". The double spaces survive on
  // screen because the panel prints the line with white-space: pre.
  return `${percent.toFixed(0)}%  ·  ${formatTransferBytes(receivedBytes)} / ${formatTransferBytes(totalBytes)}`;
}

export interface MapTransferPanelProps {
  transfer: UlvarMapTransfer;
  /**
   * Takes precedence over `importing` in the button label and disables loading for good as long as
   * it is set.
   */
  imported: boolean;
  /**
   * Alone decides whether the progress bar and its text are shown.
   */
  importing: boolean;
  receivedBytes: number;
  /**
   * Values below 1 stand for a length that is not known.
   */
  totalBytes: number;
  /**
   * The button is enabled only while neither `imported` nor `importing` is set, so the owner has
   * to set `importing` promptly to block a second press.
   */
  onLoad: () => void;
  /**
   * This button is given no enabled flag, so a running import does not disable it from here; the
   * owner has to cope with a new scan at that moment.
   */
  onScanAgain: () => void;
}

/** What a scan found, and its import into the library: the three details, the progress while it loads, and the two buttons. */
export function MapTransferPanel({ transfer, imported, importing, receivedBytes, totalBytes, onLoad, onScanAgain }: MapTransferPanelProps) {
  // Must stay the exact opposite of the test in transferProgressText(), or the bar and the text
  // would disagree about whether the length is known.
  const known = totalBytes >= 1;
  const loadLabel = imported ? 'READY' : importing ? 'DOWNLOADING...' : 'LOAD MAP';
  // The bar's width is clamped but its data-value is the raw ratio: 1200 of 1000 bytes give a full
  // bar and the value 1.2. With an unknown length the value is empty.
  return (
    <div
      data-testid="map-transfer-panel"
      data-imported={imported}
      style={{ width: 590, maxWidth: '100%', boxSizing: 'border-box', padding: 20, display: 'flex', flexDirection: 'column', gap: 12, background: Palette.surface, border: `1px solid ${imported ? Palette.green : Palette.border}`, fontFamily: 'monospace', color: Palette.text }}
    >
      <GlyphIcon glyph={imported ? Glyphs.checkCircle : Glyphs.map} size={36} color={Palette.green} />
      <div data-testid="map-transfer-title" style={{ color: Palette.green, fontSize: 16, fontWeight: 800, letterSpacing: 1.5 }}>
        {imported ? 'MAP TRANSFER PREPARED' : 'MAP PACKAGE DETECTED'}
      </div>
      <div>
        <TransferDetail label="MISSION" value={transfer.missionId} testId="map-transfer-detail-mission" />
        <TransferDetail label="MAP" value={transfer.mapName} testId="map-transfer-detail-map" />
        <TransferDetail label="MAP ID" value={transfer.mapId} testId="map-transfer-detail-map-id" />
      </div>
      {importing && (
        <>
          <div data-testid="map-transfer-progress" data-value={known ? receivedBytes / totalBytes : ''} style={{ position: 'relative', height: 8, background: Palette.border, overflow: 'hidden' }}>
            {known ? (
              <div style={{ width: `${Math.min(100, Math.max(0, (receivedBytes / totalBytes) * 100))}%`, height: '100%', background: Palette.green }} />
            ) : (
              <div className="transfer-progress-running" style={{ background: Palette.green }} />
            )}
          </div>
          <div data-testid="map-transfer-progress-text" style={{ fontSize: 12, whiteSpace: 'pre' }}>
            {transferProgressText(receivedBytes, totalBytes)}
          </div>
        </>
      )}
      <div style={{ display: 'flex', gap: 12 }}>
        <OutlinedButton icon={Glyphs.qrCodeScanner} label="SCAN AGAIN" onPress={onScanAgain} testId="map-transfer-scan-again" style={{ flex: 1 }} />
        <OutlinedButton icon={Glyphs.download} label={loadLabel} onPress={onLoad} enabled={!imported && !importing} testId="map-transfer-load" style={{ flex: 1 }} />
      </div>
      {imported && (
        <div data-testid="map-transfer-stored" style={{ color: Palette.orange, fontSize: 11, fontWeight: 700 }}>
          MAP VERIFIED AND STORED IN APP OFFLINE LIBRARY
        </div>
      )}
    </div>
  );
}
