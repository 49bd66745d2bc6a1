/*
 * Leads the user through measuring two known bearings and turns them into one compass correction.
 * A press on "Messen" checks the typed bearing, collects raw headings for 3 s and reduces them to
 * one steady heading; the first pass is stored in `first`, the second is combined with it into
 * `result`. These two states decide which step label and buttons appear, and "Speichern" hands
 * `result` to `onClose`. Two refs stand beside the state because the measurement is asynchronous:
 * `busy` blocks overlapping runs, and `shown` stops a run whose dialog has been unmounted.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { compassHeadingStream, type CompassEvent, type SensorStream } from '../platform/sensors.ts';
import { parseBearing, referencesFarEnoughApart, stableCompassHeading, verifiedCompassOffset } from './compassCalibration.ts';

/**
 * The hint shown during a measurement says "drei Sekunden" in its own text, so a change here has
 * to be made there too.
 */
const MEASURE_MS = 3000;

export interface CompassCalibrationDialogProps {
  /** The present `deviceCompassOffset` in degrees, or null. */
  storedOffset: number | null;
  /** Called once: with the verified offset in [-180, 180) on "Speichern", with null on "Schließen". */
  onClose(offset: number | null): void;
  /** The device's compass heading events; null when it offers none. */
  headings?: () => Promise<SensorStream<CompassEvent> | null>;
}

/**
 * The known bearing as parsed and the steady raw heading measured while pointing at it, both in
 * degrees. They are kept uncombined, because the offset is formed only once the second pair
 * exists.
 */
interface FirstMeasurement {
  reference: number;
  heading: number;
}

/** The raw headings of 3 s of compass events that carry an accuracy value. */
function collectHeadings(stream: SensorStream<CompassEvent>, alive: () => boolean): Promise<number[] | null> {
  // Resolves after the full time in every case: with the list, which may be empty, or with null
  // when the dialog is gone by then. Stream errors are swallowed, so a failing sensor shows up as
  // too few headings and not as a rejection.
  return new Promise((resolve) => {
    const headings: number[] = [];
    const subscription = stream.listen(
      (event) => {
        // Events with a null or non-finite heading or a negative accuracy are skipped and don't
        // end the measurement.
        if (event.heading !== null && Number.isFinite(event.heading) && event.accuracy >= 0) headings.push(event.heading);
      },
      () => undefined,
    );
    // The subscription is cancelled before `alive` is asked, so the sensor is released even when
    // nobody waits for the result any more.
    setTimeout(() => {
      subscription.cancel();
      resolve(alive() ? headings : null);
    }, MEASURE_MS);
  });
}

/**
 * Finds the offset between the raw compass heading and true bearings from two known references
 * at least 60° apart, each measured for 3 s; closes with the offset or with nothing.
 */
export function CompassCalibrationDialog({ storedOffset, onClose, headings = compassHeadingStream }: CompassCalibrationDialogProps) {
  // Kept as typed and parsed only on "Messen", so half-finished input and a decimal comma can
  // stand in the field.
  const [bearingText, setBearingText] = useState('0');
  // Also marks the step: null means the first reference is being measured, a value means the
  // second.
  const [first, setFirst] = useState<FirstMeasurement | null>(null);
  // A value locks the bearing field and replaces "Messen" by "Speichern"; from then on only
  // saving, closing or starting over is possible.
  const [result, setResult] = useState<number | null>(null);
  const [measuring, setMeasuring] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const shown = useRef(true);
  // A ref and not state, because it has to hold at once. While `headings()` is still pending,
  // `measuring` is false and the button enabled; a second press in that gap would otherwise start
  // a second subscription.
  const busy = useRef(false);
  useEffect(() => {
    // Set again on mount, since React may run an effect, clean it up and run it once more on the
    // same component, as StrictMode does; the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const measure = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // The `finally` around this call frees the lock on each early return and also when
      // `headings()` rejects, so "Messen" keeps working afterwards.
      await measureOnce();
    } finally {
      busy.current = false;
    }
  };

  // Checks what costs nothing first, then asks for the stream, then measures. `first` and the
  // bearing come from the render in which the button was pressed, so typing while the stream is
  // being fetched doesn't change the reference in use.
  const measureOnce = async () => {
    const bearing = parseBearing(bearingText);
    if (bearing === null) return setMessage('Gib eine bekannte Peilung von 0 bis unter 360° ein.');
    if (first && !referencesFarEnoughApart(first.reference, bearing)) return setMessage('Die zweite Referenz muss mindestens 60° abweichen.');
    const stream = await headings();
    // The dialog may have been closed during the await; nothing has been subscribed yet, so
    // returning is enough.
    if (!shown.current) return;
    if (!stream) return setMessage('Dieses Gerät liefert keine Kompasswerte.');

    // Takes the focus off the bearing field before it is disabled, which on a phone also puts the
    // on-screen keyboard away.
    (document.activeElement as HTMLElement | null)?.blur();
    setMeasuring(true);
    setResult(null);
    setMessage('Ruhig halten. Die App misst für drei Sekunden.');
    const collected = await collectHeadings(stream, () => shown.current);
    if (collected === null) return;
    const heading = stableCompassHeading(collected);
    // Cleared ahead of the outcome checks, so each of the returns below leaves the buttons usable.
    setMeasuring(false);
    if (heading === null) return setMessage('Keine stabile Peilung. Entferne Magnethalterung oder Hülle und miss erneut.');
    if (!first) {
      setFirst({ reference: bearing, heading });
      // Rounding comes before the modulo: 269.6 + 90 = 359.6 rounds to 360 and becomes 0. The
      // other way round the field would suggest 360, which `parseBearing` refuses.
      setBearingText(String(Math.round(bearing + 90) % 360));
      return setMessage('Erste Messung erfasst. Richte das Gerät auf die zweite Referenz aus.');
    }
    const offset = verifiedCompassOffset(first.reference, first.heading, bearing, heading);
    // `first` stays set here, so "Messen" repeats only the second reference, while "Neu beginnen"
    // drops both.
    if (offset === null) return setMessage('Die Abweichungen passen nicht zusammen. Prüfe beide Referenzen und beginne erneut.');
    setResult(offset);
    // Only the text is rounded to one decimal; saving passes on the unrounded `result`.
    setMessage(`Korrektur: ${offset.toFixed(1)}°. Du kannst sie jetzt speichern.`);
  };

  // Returns to the state of a freshly opened dialog. Its button is disabled while measuring, so it
  // needs no handling of a run in progress.
  const startOver = () => {
    setFirst(null);
    setResult(null);
    setMessage(null);
    setBearingText('0');
  };

  return (
    <div data-testid="compass-calibration" role="dialog" aria-modal="true" aria-labelledby="compass-calibration-title" style={BACKDROP}>
      <div style={PANEL}>
        <div id="compass-calibration-title" style={TITLE}>
          Kompasskalibrierung
        </div>
        <div style={CONTENT}>
          <p style={TEXT}>
            Lege das Smartphone flach ab, mit Abstand zu Fahrzeugblech und Magnethalterungen. Richte die obere Bildschirmkante auf einen bekannten Punkt aus.
          </p>
          <p style={TEXT}>Gib dessen Peilung relativ zu geografisch Nord ein und miss. Wiederhole die Messung mit einem zweiten bekannten Punkt.</p>
          <div data-testid="calibration-step" style={STEP}>
            {first ? '2. Referenz' : '1. Referenz'}
          </div>
          <label style={FIELD_LABEL}>
            Bekannte Peilung in Grad
            <input
              data-testid="calibration-bearing"
              type="text"
              inputMode="decimal"
              value={bearingText}
              disabled={measuring || result !== null}
              onChange={(event) => setBearingText(event.target.value)}
              style={INPUT}
            />
          </label>
          {storedOffset !== null && (
            <div data-testid="calibration-stored" style={TEXT}>
              Gespeicherte Korrektur: {storedOffset.toFixed(1)}°
            </div>
          )}
          {message !== null && (
            <div data-testid="calibration-message" style={MESSAGE}>
              {message}
            </div>
          )}
        </div>
        <div style={BUTTONS}>
          <button data-testid="calibration-close" type="button" disabled={measuring} onClick={() => onClose(null)} style={BUTTON}>
            Schließen
          </button>
          {first && (
            <button data-testid="calibration-restart" type="button" disabled={measuring} onClick={startOver} style={BUTTON}>
              Neu beginnen
            </button>
          )}
          {result === null && (
            <button data-testid="calibration-measure" type="button" disabled={measuring} onClick={() => void measure()} style={BUTTON}>
              Messen
            </button>
          )}
          {result !== null && (
            <button data-testid="calibration-save" type="button" onClick={() => onClose(result)} style={BUTTON}>
              Speichern
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

const BACKDROP: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 20,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.54)',
};
const PANEL: CSSProperties = {
  maxWidth: 'calc(100% - 48px)',
  maxHeight: 'calc(100% - 48px)',
  display: 'flex',
  flexDirection: 'column',
  background: '#111315',
  border: '1px solid #4A5259',
  borderRadius: 12,
  color: '#E4E7E9',
};
const TITLE: CSSProperties = { padding: '20px 24px 12px', fontSize: 20, fontWeight: 'bold' };
/**
 * The panel is limited to the height of its surroundings less 48px, so on a low landscape screen
 * this middle part scrolls while title and buttons stay in view.
 */
const CONTENT: CSSProperties = { width: 520, maxWidth: '100%', overflowY: 'auto', padding: '0 24px', display: 'flex', flexDirection: 'column', gap: 10 };
const TEXT: CSSProperties = { margin: 0, fontSize: 14, lineHeight: 1.35 };
const STEP: CSSProperties = { fontSize: 14, fontWeight: 'bold', color: '#CAD1D6' };
const FIELD_LABEL: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 4, fontSize: 12, color: '#8C949A' };
const INPUT: CSSProperties = { font: 'inherit', fontSize: 16, padding: '8px 10px', background: '#08090A', color: '#E4E7E9', border: '1px solid #4A5259', borderRadius: 6 };
const MESSAGE: CSSProperties = { fontSize: 14, color: '#58A6FF' };
const BUTTONS: CSSProperties = { display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '16px 24px 20px' };
const BUTTON: CSSProperties = { font: 'inherit', fontSize: 14, padding: '8px 14px', background: 'transparent', color: '#CAD1D6', border: '1px solid #4A5259', borderRadius: 6 };
