/*
 * Draws the system menu and its panels from one SystemViewState that lives as long as the mounted
 * view. Buttons call methods on that object, and its changes notifier renders the view again with
 * the new flags and texts. Each panel appears while its show flag is set, and its place in the
 * markup decides what it covers, as later siblings lie above earlier ones. The panels hold no data
 * themselves, apart from the measured height that sizes the QR code.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useNotifier } from '../base/ValueNotifier.ts';
import { CompassCalibrationDialog } from '../navigation/CompassCalibrationDialog.tsx';
import { deviceCompassOffset } from '../settings/UlvarRuntime.ts';
import { FilledButton } from '../ui/FilledButton.tsx';
import { GlyphIcon } from '../ui/GlyphIcon.tsx';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette, translucent } from '../ui/palette.ts';
import { QrCode } from '../ui/QrCode.tsx';
import { MenuSurface, type MenuItem } from './MenuSurface.tsx';
import { SystemViewState, type ReportRow } from './SystemViewState.ts';
import { UlvarAppUpdateService } from './UlvarAppUpdateService.ts';

const AMBER = '#FFC857';
/**
 * The three belong together: the ellipsis appears only where text may not wrap and the overflow is
 * hidden. The version lines of the download centre replace 'nowrap' with 'pre' after the spread,
 * which keeps their double spaces and still does not wrap.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * Shown by ReportBox below the rows, and only while one of them asks for a calibration.
 */
const CALIBRATION_GUIDANCE =
  'COMPASS CALIBRATION · MOVE THE DEVICE SLOWLY IN A FIGURE-EIGHT 3–5 TIMES, THEN ROTATE IT AROUND ALL THREE AXES. KEEP AWAY FROM METAL, MAGNETS AND ELECTRONIC EQUIPMENT. RUN SELF HEALING AGAIN AFTERWARDS.';

/**
 * The label is also the React key of the button, so labels within one card have to differ.
 */
type Action = readonly [label: string, run: () => void];

/** A full-screen panel of the system view: its title, a row of cards, its status line. */
function _systemServiceOverlay({ testId, title, status, children }: { testId: string; title: string; status: string; children: ReactNode }) {
  // The underscore lets this work as a JSX tag: a name starting with a lower-case letter would be
  // taken for an HTML element. The wide right padding keeps the cards clear of the strip with the
  // close control, and minHeight 0 lets the card row shrink so that the status line stays inside
  // the panel. An empty status still renders its element, so the test id can be found either way.
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, background: Palette.background, padding: '22px 96px 18px 34px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 14, fontFamily: 'monospace' }}>
      <div style={{ color: Palette.green, fontSize: 11, fontWeight: 700, letterSpacing: 3 }}>{title}</div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 14 }}>{children}</div>
      <div data-testid={`${testId}-status`} style={{ color: Palette.orange, fontSize: 13, fontWeight: 800, letterSpacing: 1 }}>
        {status}
      </div>
    </div>
  );
}

/** One service card: icon and name, description, and one full-width button per action. */
function _serviceCard({ name, icon, color, description, actions }: { name: string; icon: IconGlyph; color: string; description: string; actions: readonly Action[] }) {
  // The empty div with flex 1 sits between description and buttons and pushes the buttons to the
  // bottom edge, so they line up across neighbouring cards whose descriptions differ in length.
  // One colour serves the whole card: at full strength for text and button outlines, at 0.12 for
  // the fill and at 0.85 for the border.
  return (
    <div data-testid={`service-card-${name}`} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10, padding: 14, borderRadius: 4, background: translucent(color, 0.12), border: `1px solid ${translucent(color, 0.85)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, color, fontSize: 15, fontWeight: 900, letterSpacing: 1.4 }}>
        <GlyphIcon glyph={icon} size={26} color={color} />
        {name}
      </div>
      <div style={{ color: Palette.text, fontSize: 12, lineHeight: 1.4 }}>{description}</div>
      <div style={{ flex: 1 }} />
      {actions.map(([label, run]) => (
        <button key={label} type="button" onClick={run} style={{ ...ONE_LINE, height: 38, background: 'none', border: `1px solid ${color}`, borderRadius: 4, color, fontFamily: 'monospace', fontSize: 12, fontWeight: 800, letterSpacing: 1, cursor: 'pointer' }}>
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The rows share the height of the box evenly and do not scroll, so more rows mean flatter ones. A
 * row's label is its key and part of its test ids, which requires labels to be unique within a
 * report.
 */
function ReportBox({ rows }: { rows: readonly ReportRow[] }) {
  // Depends on the exact value text, not on the label or colour: if the wording changes where the
  // rows are made, it must change here too, or the guidance no longer appears. One matching row is
  // enough; an empty report gives false.
  const needsCalibration = rows.some((row) => row.value === 'CALIBRATION REQUIRED');
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: Palette.surface, border: `1px solid ${Palette.border}`, padding: '6px 14px' }}>
        {rows.map((row) => (
          <div key={row.label} data-testid={`report-row-${row.label}`} style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 10, minHeight: 0 }}>
            <span style={{ width: 9, height: 9, borderRadius: '50%', background: row.color, flex: 'none' }} />
            <span style={{ fontWeight: 800, fontSize: 12, color: Palette.text }}>{row.label}</span>
            <span data-testid={`report-row-${row.label}-value`} data-color={row.color} style={{ marginLeft: 'auto', color: row.color, fontSize: 12, fontWeight: 800 }}>
              {row.value}
            </span>
          </div>
        ))}
      </div>
      {needsCalibration && (
        <div data-testid="calibration-guidance" style={{ display: 'flex', alignItems: 'center', gap: 12, border: `1px solid ${Palette.orange}`, borderRadius: 4, padding: '8px 12px', color: Palette.text, fontSize: 11, lineHeight: 1.4 }}>
          <GlyphIcon glyph={Glyphs.allInclusive} size={30} color={Palette.orange} />
          {CALIBRATION_GUIDANCE}
        </div>
      )}
    </div>
  );
}

/** A large outlined button of the download centre with its notes below. */
function actionCard({ icon, label, color, description, onPressed, status, statusColor, versionDisplay }: { icon: IconGlyph; label: string; color: string; description: string; onPressed: (() => void) | null; status?: string; statusColor?: string; versionDisplay?: readonly string[] }) {
  // A null onPressed is the single switch for a disabled card: it greys the button and the
  // description, fades the fill from 0.16 to 0.06 and blocks the press. The status keeps its own
  // colour, so it remains readable while an update is running.
  const tone = onPressed ? color : Palette.muted;
  // Called as a plain function, because its lower-case name would be an HTML element in JSX. It
  // must therefore stay free of hooks: they would count as hooks of SystemView, and since the
  // calls happen only while the download centre is open, the hook order would change between
  // renders. Passing versionDisplay also raises the status text from 11 to 14 pixels, and its
  // lines serve as keys, so no two may be equal.
  return (
    <div key={label} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <button
        type="button"
        data-testid={`download-card-${label}`}
        disabled={!onPressed}
        onClick={onPressed ?? undefined}
        style={{ height: 108, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, borderRadius: 6, background: translucent(tone, onPressed ? 0.16 : 0.06), border: `1px solid ${tone}`, color: tone, fontFamily: 'monospace', fontSize: 15, fontWeight: 900, letterSpacing: 1.4, cursor: onPressed ? 'pointer' : 'default' }}
      >
        <GlyphIcon glyph={icon} size={32} color={tone} />
        {label}
      </button>
      {versionDisplay?.map((line) => (
        <div key={line} style={{ ...ONE_LINE, color: Palette.text, fontSize: 11, fontWeight: 700, whiteSpace: 'pre' }}>
          {line}
        </div>
      ))}
      <div style={{ color: onPressed ? Palette.text : Palette.muted, fontSize: 11, lineHeight: 1.4 }}>{description}</div>
      {status !== undefined && (
        <div data-testid={`download-card-${label}-status`} style={{ color: statusColor ?? color, fontSize: versionDisplay ? 14 : 11, fontWeight: 800 }}>
          {status}
        </div>
      )}
    </div>
  );
}

/** The version box of the app-download panel: what the QR hands on, and whether it is the latest. */
function versionBox(state: SystemViewState) {
  // While a transfer runs, the QR code leads to the package installed on this device, so the
  // installed version and build are described. Otherwise it holds the download address, and the
  // available ones apply.
  const serving = state.shareServer !== null;
  const version = serving ? UlvarAppUpdateService.installedVersion : UlvarAppUpdateService.availableVersion;
  const build = serving ? UlvarAppUpdateService.installedBuild : UlvarAppUpdateService.availableBuild;
  // Needs a build of at least 1 and a version that is not one of the two placeholder texts. Until
  // then the box shows "CHECKING…" and the unknown verdict.
  const known = build >= 1 && version !== 'CHECKING' && version !== 'UNKNOWN';
  // With a transfer running, installed build 62 against available build 62 or 61 counts as latest,
  // against 63 it does not. Without a transfer both sides are the same number, so a known version
  // is the latest by definition. An available build of 0 gives nothing to compare with and never
  // yields latest.
  const latest = known && UlvarAppUpdateService.availableBuild > 0 && build >= UlvarAppUpdateService.availableBuild;
  // The order matters: latest implies known, so testing known first would hide the green verdict.
  const [verdict, color] = latest ? ['LATEST APPROVED VERSION', Palette.green] : known ? ['NOT THE LATEST VERSION · UPDATE SOURCE DEVICE FIRST', Palette.orange] : ['VERSION STATUS UNKNOWN', Palette.orange];
  return (
    <div data-testid="app-download-version" style={{ border: `1px solid ${latest ? Palette.green : Palette.orange}`, borderRadius: 4, padding: '6px 10px', fontSize: 12, fontWeight: 800 }}>
      <div style={{ whiteSpace: 'pre' }}>{known ? `DOWNLOAD VERSION  ${version} · BUILD ${build}` : 'DOWNLOAD VERSION  CHECKING…'}</div>
      <div style={{ color }}>{verdict}</div>
    </div>
  );
}

function AppDownloadPanel({ state }: { state: SystemViewState }) {
  // A start value for the first render, which gives a code of 236 pixels; the ref below replaces
  // it with the measured height.
  const [height, setHeight] = useState(300);
  const serving = state.shareServer !== null;
  // A running transfer takes precedence over the download address, so the code changes as soon as
  // the share server is set and changes back when it is cleared. An empty text draws no code at
  // all.
  const qrText = state.shareServer?.url ?? state.appDownloadUrl;
  // Takes 64 pixels off the panel height for padding and title, then limits the edge to 150 to
  // 245: a height of 300 gives 236, 200 gives 150 instead of 136, and 600 gives 245 instead of
  // 536.
  const edge = Math.min(245, Math.max(150, height - 64));
  return (
    <div
      data-testid="app-download-panel"
      ref={(element) => {
        // This callback is a new function on each render, so React calls it every time, first with
        // null for the old one and then with the element. The comparison is what ends the cycle:
        // setting the height unconditionally could render without end. It settles after one extra
        // render because the panel is stretched by inset 0, so its height does not depend on the
        // size of the code.
        if (element && element.clientHeight !== height) setHeight(element.clientHeight);
      }}
      style={{ position: 'absolute', inset: 0, background: Palette.background, padding: '22px 96px 18px 34px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 10, fontFamily: 'monospace', color: Palette.text }}
    >
      <div style={{ color: Palette.green, fontSize: 11, fontWeight: 700, letterSpacing: 3 }}>PELLIX MOBILE · APP DOWNLOAD</div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 18 }}>
        {qrText !== '' && <QrCode text={qrText} size={edge} margin={10} testId="app-download-qr" />}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6, overflow: 'hidden' }}>
          {versionBox(state)}
          <div style={{ color: Palette.green, fontSize: 13, fontWeight: 900, letterSpacing: 1.2 }}>OFFLINE APP PROVISIONING</div>
          <div style={{ fontSize: 12, fontWeight: 800, whiteSpace: 'pre' }}>{serving ? 'SCAN ON THE NEW SMARTPHONE' : '1 · ENABLE HOTSPOT   2 · START TRANSFER'}</div>
          <div data-testid="app-download-url" style={{ userSelect: 'text', border: `1px solid ${Palette.border}`, padding: '4px 8px', fontSize: 11, wordBreak: 'break-all' }}>
            {state.shareServer?.url ?? 'QR PREVIEW · TRANSFER NOT STARTED'}
          </div>
          <div data-testid="app-download-status" style={{ color: AMBER, fontSize: 12, fontWeight: 800 }}>
            {state.downloadStatus}
          </div>
          <div style={{ fontSize: 11, color: Palette.muted, lineHeight: 1.3 }}>
            {serving
              ? 'Keep this screen and the hotspot active until the APK download is complete. Android may ask for permission to install apps from the browser.'
              : 'No Internet, Pi or external server is required. The new smartphone only joins the temporary hotspot of this device.'}
          </div>
          <div style={{ display: 'flex', gap: 10 }}>
            <button type="button" onClick={() => state._openHotspotSettings()} style={{ height: 42, padding: '0 14px', background: 'none', border: `1px solid ${Palette.blue}`, borderRadius: 4, color: Palette.blue, fontFamily: 'monospace', fontSize: 12, fontWeight: 800, cursor: 'pointer' }}>
              OPEN HOTSPOT SETTINGS
            </button>
            <FilledButton
              label={state.transferBusy ? 'PREPARING…' : serving ? 'RESTART TRANSFER' : 'START OFFLINE TRANSFER'}
              fill={Palette.green}
              ink={Palette.black}
              enabled={!state.transferBusy}
              action={() => void state._startOfflineTransfer()}
              testId="app-download-transfer"
            />
          </div>
          <div style={{ ...ONE_LINE, fontSize: 10, color: Palette.muted }}>{`FUTURE SERVER FALLBACK · ${state.appDownloadUrl}`}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * The system view: the "SYSTEM MENU" tiles and, one over the other, the download centre, the
 * app download, the maintenance panel with its report, and the communication panel with the
 * guided server setup. One press of the close control closes one panel.
 */
export function SystemView({ onClose, onSelfHealCompass }: { onClose: () => void; onSelfHealCompass: () => Promise<boolean> }) {
  // The initializer runs once per mount, so panels, status texts and a running transfer survive
  // every render. The object gets the onSelfHealCompass of the first render and is not handed
  // later ones.
  const [state] = useState(() => new SystemViewState(onSelfHealCompass));
  // Pairs start with stop for the lifetime of the view. Under React's StrictMode in development
  // the sequence is start, stop, start on the same object, so start has to work after a stop.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  // Called for the subscription alone, its return value being unused. Without it a press would
  // change the state object while the screen stayed as it was.
  useNotifier(state.changes);

  // Labels double as keys and test ids in the menu, so they must be unique. Two tiles simply open
  // a panel by name, while settings and communication have methods of their own; the communication
  // one is also what "RECONNECT WAN / WLAN" runs. With three columns the fourth tile starts a
  // second row.
  const tiles: MenuItem[] = [
    { icon: Glyphs.download, label: 'DOWNLOAD CENTER', color: Palette.green, action: () => state.open('downloadCenter') },
    { icon: Glyphs.settingsOutlined, label: 'Settings', color: Palette.green, action: () => state.openSettings() },
    { icon: Glyphs.healthAndSafety, label: 'MAINTENANCE', color: Palette.blue, action: () => state.open('maintenance') },
    { icon: Glyphs.cellTower, label: 'COMMUNICATION', color: Palette.orange, action: () => void state._openCommunication() },
  ];
  // Asked for again on each render, so that action and tooltip come from the same moment and the
  // tooltip fits what the press will do. onClose is passed in because the state object cannot
  // leave the view by itself.
  const close = state.closeControl(onClose);
  // The order of the children is the stacking order. The app download follows the download centre
  // that opens it, and the report follows the maintenance panel, with which it shares one status
  // text. The close control comes after all panels to stay reachable above them, and the
  // calibration dialog comes last. Promises from the handlers are dropped with void, so their
  // progress and outcome reach the screen only through the state object. The LORA and HALOW
  // buttons do no more than set a status text.
  return (
    <div data-testid="system-view" style={{ position: 'absolute', inset: 0 }}>
      <MenuSurface title="SYSTEM MENU" items={tiles} columns={3} />
      {state.showDownloadCenter && (
        <_systemServiceOverlay testId="download-center" title="DOWNLOAD CENTER" status="">
          {actionCard({ icon: Glyphs.qrCode, label: 'DOWNLOAD APP', color: Palette.blue, description: 'Prepare a new smartphone by QR code. Transfer the installed app offline by hotspot or use the future server download.', status: 'OFFLINE + SERVER READY', onPressed: () => state.open('appDownload') })}
          {actionCard({ icon: Glyphs.extension, label: 'ADD MODULE', color: Palette.orange, description: 'Download and unlock optional operational modules such as Fire, Outdoor and Tactical packages.', status: 'MODULE CATALOG PREPARED', onPressed: () => state.setDownloadStatus('MODULE CATALOG · SERVER DEPLOYMENT PENDING') })}
          {actionCard({
            icon: Glyphs.systemUpdate,
            label: 'UPDATES',
            color: Palette.green,
            description: 'Check for and install available PELLIX MOBILE updates. This control activates automatically when an update is available.',
            status: state.updateStatus,
            statusColor: state.updateStatusColor,
            versionDisplay: [
              `INSTALLED VERSION  ${state.installedVersionLabel} · BUILD ${UlvarAppUpdateService.installedBuild}`,
              `AVAILABLE VERSION  ${UlvarAppUpdateService.availableVersion} · BUILD ${UlvarAppUpdateService.availableBuild}`,
            ],
            onPressed: state.updateBusy ? null : () => void state._handleUpdate(),
          })}
        </_systemServiceOverlay>
      )}
      {state.showAppDownload && <AppDownloadPanel state={state} />}
      {state.showMaintenance && (
        <_systemServiceOverlay testId="maintenance-panel" title="MAINTENANCE · SELF HEALING" status={state.maintenanceStatus}>
          <_serviceCard
            name="SYSTEM CHECK"
            icon={Glyphs.monitorHeart}
            color={Palette.blue}
            description="Check local storage, network interfaces and core mobile services before an operation."
            actions={[
              ['RUN DIAGNOSTICS', () => void state._runDiagnostics()],
              ['KOMPASS KALIBRIEREN', () => state._openCompassCalibration()],
            ]}
          />
          <_serviceCard name="SELF HEALING" icon={Glyphs.healing} color={Palette.green} description="Prepare automatic recovery of local communication, cached mission state and service connections." actions={[['START SELF HEAL', () => void state._runSelfHealing()]]} />
        </_systemServiceOverlay>
      )}
      {state.showMaintenanceReport && (
        <_systemServiceOverlay testId="maintenance-report" title={state.reportTitle} status={state.maintenanceStatus}>
          <ReportBox rows={state.reportRows} />
        </_systemServiceOverlay>
      )}
      {state.showCommunication && (
        <_systemServiceOverlay testId="communication-panel" title="COMMUNICATION · LORA / HALOW / WAN-WLAN" status={state.communicationStatus}>
          <_serviceCard
            name="LORA"
            icon={Glyphs.settingsInputAntenna}
            color={Palette.orange}
            description="Long-range low-bandwidth communication settings, link diagnostics and repair preparation."
            actions={[
              ['LORA SETTINGS', () => state.setCommunicationStatus('LORA · HARDWARE NOT CONNECTED')],
              ['REPAIR LORA LINK', () => state.setCommunicationStatus('LORA REPAIR · HARDWARE ADAPTER CONNECTION REQUIRED')],
            ]}
          />
          <_serviceCard
            name="HALOW"
            icon={Glyphs.wifiTethering}
            color={Palette.blue}
            description="High-range Wi-Fi HaLow configuration, node status and link recovery preparation."
            actions={[
              ['HALOW SETTINGS', () => state.setCommunicationStatus('HALOW · HARDWARE NOT CONNECTED')],
              ['REPAIR HALOW LINK', () => state.setCommunicationStatus('HALOW REPAIR · HARDWARE ADAPTER CONNECTION REQUIRED')],
            ]}
          />
          <_serviceCard
            name="WAN / WLAN"
            icon={Glyphs.router}
            color={Palette.green}
            description="Automatic authenticated connection through the available WAN or WLAN path to the Ulvar PELLIX server."
            actions={[
              ['CONNECT / SETUP', () => void state._startPellixSetup()],
              ['RECONNECT WAN / WLAN', () => void state._openCommunication()],
            ]}
          />
        </_systemServiceOverlay>
      )}
      <div style={{ position: 'absolute', top: 18, right: 18 }}>{mapRailButton(Glyphs.close, close.action, close.tooltip, { testId: 'system-view-close' })}</div>
      {state.showCalibration && <CompassCalibrationDialog storedOffset={deviceCompassOffset} onClose={(offset) => void state.finishCompassCalibration(offset)} />}
    </div>
  );
}
