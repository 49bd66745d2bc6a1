import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { FormatException } from '../base/FormatException.ts';
import { MAX_TILE_JOBS, tileJobCount, type MapDownloadProgress, type MapDownloadRequest } from '../offline_maps/mapDownload.ts';
import { parseDecimal } from '../offline_maps/mapPackage.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { mapRailButton } from '../ui/mapRailButton.tsx';
import { Palette } from '../ui/palette.ts';
import { TechnicalLabel } from '../ui/TechnicalLabel.tsx';

const DEFAULT_NAME = 'Ulvar Offlinekarte';

interface Fields {
  name: string;
  address: string;
  mgrs: string;
  latitude: string;
  longitude: string;
  sizeKm: string;
  storage: 'internal' | 'external';
}

/** A number field within a range, else the format error of the field. */
function numberIn(text: string, limit: number, message: string): number {
  const value = parseDecimal(text);
  if (value === null || Math.abs(value) > limit) throw new FormatException(message);
  return value;
}

/** The request of the form: the name (a default when blank), a centre within range, a positive size. */
export function createRequest(fields: Fields): MapDownloadRequest {
  const latitude = numberIn(fields.latitude, 90, 'VALID LATITUDE REQUIRED');
  const longitude = numberIn(fields.longitude, 180, 'VALID LONGITUDE REQUIRED');
  const size = parseDecimal(fields.sizeKm.replaceAll(',', '.'));
  if (size === null || !Number.isFinite(size) || size <= 0) throw new FormatException('MAP SIZE MUST BE A POSITIVE KM VALUE');
  return { name: fields.name.trim() || DEFAULT_NAME, address: fields.address.trim(), latitude, longitude, mgrs: fields.mgrs.trim(), size_km: size, storage: fields.storage };
}

/** The job count of a request as the download makes them; more than 20,000 is refused before anything starts. */
function checkedSize(request: MapDownloadRequest): void {
  const count = tileJobCount(UlvarLocalMapLibrary.boundsForCenter(request.latitude, request.longitude, request.size_km));
  if (count > MAX_TILE_JOBS) throw new FormatException(`MAP TOO LARGE · ${count} TILES · MAX ${MAX_TILE_JOBS}`);
}

const FIELD: CSSProperties = { height: 34, padding: '0 8px', background: Palette.black, color: Palette.text, border: `1px solid ${Palette.border}`, borderRadius: 3, fontFamily: 'monospace', fontSize: 13, minWidth: 0 };

function Field({ label, value, onChange, testId, hint }: { label: string; value: string; onChange: (value: string) => void; testId: string; hint: string }) {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: 1, minWidth: 0 }}>
      <TechnicalLabel text={label} color={Palette.green} fontSize={10} />
      <input data-testid={testId} value={value} placeholder={hint} onChange={(event) => onChange(event.target.value)} style={FIELD} />
    </label>
  );
}

/**
 * The map cut-out form in its plain form: centre, size, name, address and MGRS text typed in;
 * the download with its progress. Geocoding, the preview and the storage estimate come with the
 * full creation flow.
 */
export function MapCreateOverlay({ onClose, onCreated }: { onClose: () => void; onCreated: () => void }) {
  const [fields, setFields] = useState<Fields>({ name: '', address: '', mgrs: '', latitude: '', longitude: '', sizeKm: '5', storage: 'internal' });
  const [status, setStatus] = useState('ENTER MAP PARAMETERS');
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<MapDownloadProgress | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const set = (key: keyof Fields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  const createMap = async () => {
    let request: MapDownloadRequest;
    try {
      request = createRequest(fields);
      checkedSize(request);
    } catch (error) {
      setStatus((error as Error).message);
      return;
    }
    setBusy(true);
    setStatus('STARTING MAP DOWNLOAD');
    setProgress({ status: 'DOWNLOADING LOCAL MAP', completed: 0, total: 0, failed: 0 });
    try {
      await UlvarLocalMapLibrary.createMap(request, (report) => {
        if (!shown.current) return;
        setProgress(report);
        setStatus(report.status);
      });
      if (!shown.current) return;
      setStatus('READY · PENDING SYNC');
      onCreated();
    } catch (error) {
      if (shown.current) setStatus((error as Error).message);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const fraction = progress && progress.total > 0 ? Math.min(1, progress.completed / progress.total) : 0;
  return (
    <div data-testid="map-create-overlay" style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.9)', color: Palette.text, fontFamily: 'monospace' }}>
      <div style={{ position: 'absolute', left: 44, top: 18, bottom: 18, right: 88, display: 'flex', flexDirection: 'column', gap: 12, background: Palette.surface, border: `1px solid ${Palette.border}`, padding: 16, boxSizing: 'border-box', overflowY: 'auto' }}>
        <div style={{ color: Palette.green, fontSize: 15, fontWeight: 800, letterSpacing: 1.3 }}>CREATE MAP</div>
        <div style={{ display: 'flex', gap: 12 }}>
          <Field label="PACKAGE NAME" hint="Operation Area" value={fields.name} onChange={set('name')} testId="map-create-name" />
          <Field label="ADDRESS" hint="Musterstraße 1, 1234 Musterort" value={fields.address} onChange={set('address')} testId="map-create-address" />
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <Field label="LATITUDE" hint="48.500000" value={fields.latitude} onChange={set('latitude')} testId="map-create-latitude" />
          <Field label="LONGITUDE" hint="14.000000" value={fields.longitude} onChange={set('longitude')} testId="map-create-longitude" />
          <Field label="MGRS" hint="33U WP 12345 67890" value={fields.mgrs} onChange={set('mgrs')} testId="map-create-mgrs" />
        </div>
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-end' }}>
          <Field label="MAP SIZE KM" hint="5" value={fields.sizeKm} onChange={set('sizeKm')} testId="map-create-size" />
          <label style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: 1 }}>
            <TechnicalLabel text="STORAGE" color={Palette.green} fontSize={10} />
            <select data-testid="map-create-storage" value={fields.storage} onChange={(event) => set('storage')(event.target.value)} style={FIELD}>
              <option value="internal">INTERNAL</option>
              <option value="external">Ulvar MAPS</option>
            </select>
          </label>
        </div>
        <div data-testid="map-create-status" style={{ color: Palette.orange, fontSize: 12, fontWeight: 700 }}>
          {status}
        </div>
        {progress && (
          <div data-testid="map-create-progress" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <div style={{ height: 8, background: Palette.border }}>
              <div style={{ width: `${fraction * 100}%`, height: '100%', background: Palette.green }} />
            </div>
            <div data-testid="map-create-progress-line" style={{ color: Palette.orange, fontSize: 12, fontWeight: 800 }}>
              {`${Math.round(fraction * 100)} % · ${progress.completed} / ${progress.total} TILES · ${progress.failed} FAILED`}
            </div>
          </div>
        )}
      </div>
      <div style={{ position: 'absolute', right: 18, top: 18 }}>{mapRailButton(Glyphs.close, onClose, 'CLOSE', { testId: 'map-create-close' })}</div>
      <div style={{ position: 'absolute', right: 18, bottom: 82 }}>{mapRailButton(Glyphs.download, () => void createMap(), 'DOWNLOAD', { active: true, enabled: !busy, testId: 'map-create-download' })}</div>
    </div>
  );
}
