/*
 * Shows the card that asks for three figure-eights and counts them while motion samples arrive.
 * One effect owns the detector, the sensor subscription and a 4 s watchdog; app lifecycle events
 * and the retry button stop and restart the latter two, while the detector and its count live on.
 * The first usable sample stops the watchdog; silence or a stream error brings up the notice that
 * the sensor is missing, which is also reported to the device. Apart from that, the card measures
 * itself and shrinks to fit the screen, and a canvas animation shows the movement.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useMediaData } from '../ui/mediaData.ts';
import type { StreamSubscription } from '../platform/channels.ts';
import { listenToAppLifecycle } from '../platform/lifecycle.ts';
import { eightMotionStream, reportMotionSensorMissing, type SensorStream } from '../platform/sensors.ts';
import { EightDetector } from './EightDetector.ts';
import { EIGHT_ANIMATION_MS, EIGHT_PICTURE_HEIGHT, EIGHT_PICTURE_WIDTH, eightPicture, paintEightPicture } from './eightPicture.ts';
import { FieldNotice } from './FieldNotice.tsx';

/**
 * The card's texts "/ 3" and "nach 3 Achten" spell the number out and don't follow this constant.
 */
const NEEDED_EIGHTS = 3;
const WATCHDOG_MS = 4000;
/**
 * Serves both as the CSS width and as the width the scale is computed from; the two have to agree
 * for the card to fit.
 */
const CARD_WIDTH = 618;
const CARD_MARGIN = 12;
const GREEN = '#A4EF41';

export interface CompassCardProps {
  /** Called once, when the third figure-eight is counted. */
  onDone(): void;
  /**
   * The stream to count from. It should stay the same object between renders: another one reruns
   * the effect below and starts over with a new detector.
   */
  motion?: SensorStream<unknown>;
}

/** Asks for three lying figure-eights and counts them from the motion samples. */
export function CompassCard({ onDone, motion = eightMotionStream }: CompassCardProps) {
  const [count, setCount] = useState(0);
  const [sensorMissing, setSensorMissing] = useState(false);
  // Lets the retry button reach `listen`, which exists only inside the effect.
  const listenRef = useRef<() => void>(() => undefined);
  const onDoneRef = useRef(onDone);
  // Refreshed on each render, so the effect calls the latest callback without depending on it. As
  // a dependency, an inline callback would resubscribe on each render of the parent.
  onDoneRef.current = onDone;

  useEffect(() => {
    // Created once per effect run and not per `listen`, which is why eights already counted
    // survive a pause.
    const detector = new EightDetector();
    let shown = true;
    let subscription: StreamSubscription | null = null;
    let watchdog: ReturnType<typeof setTimeout> | null = null;

    // Can be called in any state, also twice in a row, since both handles are set to null once
    // released.
    const pause = () => {
      if (watchdog !== null) clearTimeout(watchdog);
      watchdog = null;
      subscription?.cancel();
      subscription = null;
      // Drops the collected samples but not the count, so movement from before and after a gap is
      // never joined into one eight.
      detector.resetWindow();
    };
    const sample = (event: unknown) => {
      // Anything but an array is ignored before the watchdog is touched, so a stream of unusable
      // events still ends in the missing-sensor notice.
      if (!shown || !Array.isArray(event)) return;
      if (watchdog !== null) clearTimeout(watchdog);
      watchdog = null;
      setSensorMissing(false);
      // A value that is no number becomes NaN and isn't removed, so the remaining values keep
      // their positions. The state is updated only when `add` reports an eight, not for each
      // sample.
      if (!detector.add(event.map((value: unknown) => (typeof value === 'number' ? value : NaN)))) return;
      setCount(detector.count);
      if (detector.count === NEEDED_EIGHTS) {
        // Listening ends before the parent is told, as `onDone` may take the card away at once.
        pause();
        onDoneRef.current();
      }
    };
    const listen = () => {
      // Ends the previous subscription first, so a retry or a resume never leaves two of them
      // feeding the same detector.
      pause();
      setSensorMissing(false);
      // Armed before subscribing: a sample delivered during `listen` itself then finds a watchdog
      // to clear.
      watchdog = setTimeout(() => {
        if (shown) setSensorMissing(true);
      }, WATCHDOG_MS);
      subscription = motion.listen(sample, () => {
        if (shown) setSensorMissing(true);
      });
    };

    listenRef.current = listen;
    const stopLifecycle = listenToAppLifecycle({ resumed: listen, paused: pause });
    listen();
    return () => {
      // Set before the teardown, so a late sample or error no longer touches the state.
      shown = false;
      pause();
      stopLifecycle();
    };
  }, [motion]);

  useEffect(() => {
    // Tied to the change of the flag: an error followed by the watchdog is one report, while a
    // retry that fails again clears the flag in between and gives a second one.
    if (sensorMissing) reportMotionSensorMissing();
  }, [sensorMissing]);

  const media = useMediaData();
  const cardRef = useRef<HTMLDivElement>(null);
  const [cardHeight, setCardHeight] = useState(0);
  // Its laid-out height, which the scale does not change, followed as its content changes.
  useLayoutEffect(() => {
    const card = cardRef.current!;
    const measure = () => setCardHeight(card.offsetHeight);
    measure();
    // Without ResizeObserver, as in jsdom, the height measured on mount is kept.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(card);
    return () => observer.disconnect();
  }, []);
  // The share of the needed size that is available after a 12px margin on both sides. A width of
  // 500 gives (500 - 24) / 618, about 0.77. A size still unknown, such as the card height 0 of the
  // first render, counts as 1 and doesn't shrink the card.
  const room = (size: number, need: number) => (size > 0 && need > 0 ? (size - 2 * CARD_MARGIN) / need : 1);
  const scale = Math.min(1, room(media.width, CARD_WIDTH), room(media.height, cardHeight));

  return (
    <div ref={cardRef} data-testid="compass-card" style={{ ...CARD, transform: `scale(${scale})` }}>
      <div style={ROW}>
        <CompassIcon />
        <span style={TITLE}>Kompass kalibrieren</span>
        <span data-testid="compass-count" style={{ ...TITLE, color: GREEN, marginLeft: 'auto' }}>
          {count} / 3
        </span>
      </div>
      <div style={{ ...ROW, alignItems: 'flex-start', gap: 18 }}>
        <EightAnimation />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ color: '#FFFFFF', fontSize: 16 }}>Bewege das Smartphone dreimal in einer Acht und kippe es dabei leicht.</div>
          <div style={{ color: '#BDC8CD', fontSize: 13 }}>Halte Abstand zu Metall und Magneten. Prüfe danach die Richtung an einem bekannten Punkt.</div>
        </div>
      </div>
      <div style={{ height: 1, background: '#394447' }} />
      {sensorMissing ? (
        <div style={ROW}>
          <span data-testid="compass-sensor-missing" style={{ color: '#FF9F43', fontSize: 14, fontWeight: 'bold' }}>
            Bewegungssensor fehlt
          </span>
          <button data-testid="compass-sensor-retry" type="button" onClick={() => listenRef.current()} style={TEXT_BUTTON}>
            Sensor erneut prüfen
          </button>
        </div>
      ) : (
        <div style={{ ...ROW, justifyContent: 'space-between' }}>
          <FieldNotice compact={false} compassUncertain={false} />
          <span style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 12 }}>Automatisch weiter nach 3 Achten</span>
        </div>
      )}
    </div>
  );
}

function CompassIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke={GREEN} strokeWidth="2" />
      <path d="M15.5 8.5 13.2 13.2 8.5 15.5 10.8 10.8Z" fill={GREEN} />
    </svg>
  );
}

/** The hand tracing the eight, repainted on every animation frame. */
function EightAnimation() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    // The canvas gets as many pixels as the screen shows, so at a ratio of 2 it is twice as wide
    // and high as its CSS size, and the picture stays sharp.
    const ratio = window.devicePixelRatio || 1;
    canvas.width = EIGHT_PICTURE_WIDTH * ratio;
    canvas.height = EIGHT_PICTURE_HEIGHT * ratio;
    let frame = 0;
    const paint = (now: number) => {
      // `setTransform` replaces the matrix; `scale` would multiply it again with each frame.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, EIGHT_PICTURE_WIDTH, EIGHT_PICTURE_HEIGHT);
      // The position in the loop, from 0 to below 1, is taken from the frame's timestamp, so
      // skipped frames don't slow the movement down.
      paintEightPicture(context, eightPicture((now % EIGHT_ANIMATION_MS) / EIGHT_ANIMATION_MS));
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label="Dreimal eine liegende Acht in die Luft zeichnen"
      style={{ width: EIGHT_PICTURE_WIDTH, height: EIGHT_PICTURE_HEIGHT, flex: 'none' }}
    />
  );
}

/**
 * `flex: 'none'` keeps the card at its full width on narrow screens, since the transform does the
 * shrinking; squeezing it as well would make it too small.
 */
const CARD: CSSProperties = {
  width: CARD_WIDTH,
  flex: 'none',
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
  padding: 20,
  background: '#101618',
  border: '1px solid #485658',
  borderRadius: 14,
  color: '#FFFFFF',
  pointerEvents: 'auto',
};
const ROW: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12 };
const TITLE: CSSProperties = { color: '#FFFFFF', fontSize: 21, fontWeight: 'bold' };
const TEXT_BUTTON: CSSProperties = { font: 'inherit', fontSize: 14, color: GREEN, background: 'transparent', border: 'none', padding: '6px 8px', cursor: 'pointer' };
