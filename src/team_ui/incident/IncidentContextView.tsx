/*
 * Shows the stored incident in a dialog and opens its plans on top of it. The context is read from
 * storage first; a click on a plan row then reads that plan's file, turns it into a picture blob
 * and shows it through an object URL that can be panned and zoomed. The context is untyped JSON,
 * so its fields pass through small helpers that replace or format unexpected shapes before they
 * are drawn. Both reads take time, so the code asks again whether its caller is still shown before
 * it opens the next layer.
 */
import { useEffect, useRef, useState } from 'react';
import { readBytes } from '../../platform/files.ts';
import type { DialogHandle, DialogStack } from '../../ui/DialogStack.tsx';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { Palette } from '../../ui/palette.ts';
import { TextButton } from '../dialogs/dialogParts.tsx';
import { UlvarJoinHandoff, type IncidentContext } from './UlvarJoinHandoff.ts';

export const NO_INCIDENT_YET = 'Noch keine Einsatzdaten über einen Einsatz-QR-Code übernommen.';
export const PREVIEW_FAILED = 'Vorschau konnte nicht geladen werden.';
const PLAN_DPI = 120;
/**
 * Each wheel event multiplies or divides the scale by 1.2 and the result is clamped to 1 to 8.
 * Eleven steps in reach about 7.43, the twelfth would be 8.92 and stops at 8; one step back from
 * there gives 6.67, not 7.43.
 */
const MAX_ZOOM = 8;

type Plan = Record<string, unknown>;
/**
 * Arrays and null also have the type "object", so they are ruled out by hand. The empty object as
 * fallback lets callers read nested fields without a check at each level.
 */
const objectOr = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
/**
 * Zero, false and an empty text count as present; a plain truth test would drop them.
 */
const present = (value: unknown) => value !== undefined && value !== null;
const textOf = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/** The page of a PDF plan: its "page" cut to a whole number, 1 when absent. */
export function planPage(plan: Plan): number {
  // The plan list and the PDF rendering both take the page from here, so the row names the page
  // that opens. A page of 2.7 becomes 2, and the text "3" becomes 3.
  return present(plan.page) ? Math.trunc(Number(plan.page)) : 1;
}

/** The preview of a stored plan: a PDF's page rendered at 120 dpi, any other file as the picture it is. */
async function planPreview(plan: Plan, bytes: Uint8Array): Promise<Blob> {
  // The PDF reader is loaded when a plan first needs it.
  if (plan.mime === 'application/pdf') return (await import('../../platform/pdfRaster.ts')).rasterisePdfPage(bytes, planPage(plan), PLAN_DPI);
  // The blob carries no media type, so the image element has to recognise the format from the
  // bytes themselves.
  return new Blob([bytes.slice()]);
}

/** A picture that pans by dragging and zooms with the wheel, up to eight times. */
function PanZoomImage({ url }: { url: string }) {
  // The offsets are screen pixels. The transform below puts the translation before the scale, so a
  // drag of 10 pixels moves the picture by 10 pixels at any zoom.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // The last pointer position during a drag, null otherwise. A ref suffices because the position
  // itself is not drawn and needs no render.
  const drag = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      data-testid="incident-plan-zoom"
      onWheel={(event) => setView((v) => ({ ...v, scale: Math.min(MAX_ZOOM, Math.max(1, v.scale * (event.deltaY < 0 ? 1.2 : 1 / 1.2))) }))}
      onPointerDown={(event) => (drag.current = { x: event.clientX, y: event.clientY })}
      onPointerMove={(event) => {
        const from = drag.current;
        // Pointer moves also arrive while nothing is pressed; without this check, hovering would
        // have no start point to measure from.
        if (from === null) return;
        // The start point moves along with each event, so the next step adds just the new
        // distance: from 100 to 110 and then 115 adds 10 and 5. The state updater uses the
        // captured "from", since it may run after the ref has already changed.
        drag.current = { x: event.clientX, y: event.clientY };
        setView((v) => ({ ...v, x: v.x + event.clientX - from.x, y: v.y + event.clientY - from.y }));
      }}
      onPointerUp={() => (drag.current = null)}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}
    >
      <img data-testid="incident-plan-image" src={url} alt="" draggable={false} style={{ maxWidth: '100%', maxHeight: '100%', transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }} />
    </div>
  );
}

function PlanView({ plan, bytes, handle }: { plan: Plan; bytes: Uint8Array; handle: DialogHandle<never> }) {
  // Null while the preview is being made, then either the object URL or "failed"; the three cases
  // pick what the area below the title shows.
  const [preview, setPreview] = useState<{ url: string } | 'failed' | null>(null);
  // The caller captures plan and bytes once per opening, so ordinary renders keep both
  // dependencies identical and do not start the preview again.
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    planPreview(plan, bytes).then(
      (blob) => {
        url = URL.createObjectURL(blob);
        // The preview may finish after the view has closed or moved to other input; "live" keeps
        // such a late result out of the state.
        if (live) setPreview({ url });
      },
      () => live && setPreview('failed'),
    );
    // Runs on closing and before a new plan or new bytes are handled. An object URL keeps its blob
    // in memory until it is revoked, so one made by then is released here.
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [plan, bytes]);
  return (
    <div data-testid="incident-plan-view" style={{ position: 'absolute', inset: 0, background: '#0B0E0E', display: 'flex', flexDirection: 'column', color: Palette.text, fontFamily: 'monospace' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: 12 }}>
        <div style={{ flex: 1, fontWeight: 800 }}>{textOf(plan.name)}</div>
        <TextButton label="" icon={Glyphs.close} testId="incident-plan-close" onPressed={() => handle.close(null)} />
      </div>
      <div style={{ flex: 1, position: 'relative' }}>
        {preview === null && <div data-testid="incident-plan-progress" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>…</div>}
        {preview === 'failed' && <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{PREVIEW_FAILED}</div>}
        {preview !== null && preview !== 'failed' && <PanZoomImage url={preview.url} />}
      </div>
    </div>
  );
}

/** Opens one stored plan over the dialogs; a file that cannot be read opens nothing. */
async function showPlan(dialogs: DialogStack, plan: Plan, shown: () => boolean): Promise<void> {
  // Declared outside the "try" so that just the read is covered: an unreadable file ends quietly,
  // while an error from opening the dialog still reaches the caller.
  let bytes: Uint8Array;
  try {
    bytes = await readBytes(textOf(plan.localFile));
  } catch {
    return;
  }
  // The incident dialog may have been closed while the file was read; the plan would then open
  // with nothing beneath it.
  if (shown()) await dialogs.open<never>((handle) => <PlanView plan={plan} bytes={bytes} handle={handle} />, { barrier: 1 });
}

function IncidentDialog({ context, dialogs, handle }: { context: IncidentContext; dialogs: DialogStack; handle: DialogHandle<never> }) {
  const incident = objectOr(context.incident);
  // Mission, header or both may be absent; each level falls back to an empty object, and the
  // objective is then undefined and its line left out.
  const objective = objectOr(objectOr(context.mission).header).objective;
  // Anything but a list counts as no plans. A list entry that is no object becomes an empty one
  // instead of being removed, so row numbers match the stored positions.
  const plans = Array.isArray(context.plans) ? (context.plans as unknown[]).map(objectOr) : [];
  const map = context.map;
  return (
    <div data-testid="incident-dialog" role="dialog" style={{ boxSizing: 'border-box', width: 'min(588px, calc(100% - 48px))', maxHeight: 'calc(100% - 48px)', display: 'flex', flexDirection: 'column', padding: 24, background: '#171B1B', borderRadius: 4, color: Palette.text, fontFamily: 'monospace' }}>
      <div data-testid="incident-title" style={{ fontSize: 18, fontWeight: 800, marginBottom: 16 }}>
        {present(context.name) ? textOf(context.name) : 'Einsatzdaten'}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', textAlign: 'left' }}>
        {present(incident.address) && <div data-testid="incident-address">{textOf(incident.address)}</div>}
        {present(objective) && <div style={{ marginTop: 12 }}>{textOf(objective)}</div>}
        {typeof map === 'object' && map !== null && !Array.isArray(map) && <div style={{ marginTop: 12 }}>Karte: {textOf(objectOr(map).name)}</div>}
        <div style={{ height: 16 }} />
        {plans.length === 0 ? (
          <div>Keine Schemapläne für diesen Einsatz hinterlegt.</div>
        ) : (
          plans.map((plan, i) => (
            <div key={i} role="button" data-testid={`incident-plan-${i}`} onClick={() => void showPlan(dialogs, plan, () => handle.shown)} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0', cursor: 'pointer' }}>
              <GlyphIcon glyph={Glyphs.description} size={22} color={Palette.blue} />
              <span>{`${textOf(plan.name)} · Seite ${planPage(plan)}`}</span>
            </div>
          ))
        )}
        <div style={{ marginTop: 12, color: Palette.muted }}>Team und gemeinsame Kartenmarker werden über die bestehende Einsatzverbindung aktualisiert.</div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
        <TextButton label="Schließen" testId="incident-close" onPressed={() => handle.close(null)} />
      </div>
    </div>
  );
}

/**
 * Shows the stored incident over the dialogs and waits until it is closed; without one, the
 * note that none was taken over yet.
 */
export async function showIncidentContext(dialogs: DialogStack, notice: (text: string) => void, shown: () => boolean): Promise<void> {
  const context = await UlvarJoinHandoff.storedContext();
  // Comes before both outcomes, so neither the note nor the dialog appears once the calling page
  // is gone. A read error other than a missing file rejects before this point and is left to the
  // caller.
  if (!shown()) return;
  if (context === null) return notice(NO_INCIDENT_YET);
  await dialogs.open<never>((handle) => <IncidentDialog context={context} dialogs={dialogs} handle={handle} />, { dismissible: true });
}
