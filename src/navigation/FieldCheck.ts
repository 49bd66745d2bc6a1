import { ValueNotifier } from '../base/ValueNotifier.ts';
import type { StreamSubscription } from '../platform/channels.ts';
import { compassFieldStream, type SensorStream } from '../platform/sensors.ts';

/** The judgement of the magnetic field, in this order. */
export type FieldStatus = 'checking' | 'missing' | 'disturbed' | 'uncertain' | 'normal';

const WATCHDOG_MS = 4000;
const MIN_FIELD_UT = 25;
const MAX_FIELD_UT = 65;
/** A normal field must hold longer before it is believed than a warning. */
const RUN_TO_SHOW_NORMAL = 7;
const RUN_TO_SHOW_WARNING = 3;

/**
 * Watches the field strength and the sensor's accuracy level on "ulvar/compass_field" and
 * publishes one status for the whole app; a class must repeat in a row before it is shown.
 */
export class FieldCheck extends ValueNotifier<FieldStatus> {
  static readonly shared = new FieldCheck();

  private _subscription: StreamSubscription | null = null;
  private _watchdog: ReturnType<typeof setTimeout> | null = null;
  private _runLength = 0;
  private _lastClass: FieldStatus | null = null;

  constructor(private readonly _events: SensorStream<unknown> = compassFieldStream) {
    super('checking');
  }

  /** Starts watching; does nothing while already subscribed. */
  start(): void {
    if (this._subscription) return;
    this.value = 'checking';
    this._armWatchdog();
    this._subscription = this._events.listen(
      (event) => {
        if (!Array.isArray(event) || event.length !== 2) return;
        const [strength, accuracy] = event as unknown[];
        if (typeof strength !== 'number' || !Number.isInteger(accuracy)) return;
        this._armWatchdog();
        this.sample(accuracy as number, strength);
      },
      () => this.unavailable(),
    );
  }

  /** Stops watching; the status keeps its last value. */
  stop(): void {
    this._clearWatchdog();
    this._subscription?.cancel();
    this._subscription = null;
    this._forgetRun();
  }

  /** Classifies one sample of accuracy level and field strength in µT. */
  sample(accuracy: number, strength: number): void {
    const kind: FieldStatus =
      !Number.isFinite(strength) || strength < MIN_FIELD_UT || strength > MAX_FIELD_UT ? 'disturbed' : accuracy > 1 ? 'normal' : 'uncertain';
    this._runLength = kind === this._lastClass ? this._runLength + 1 : 1;
    this._lastClass = kind;
    if (this._runLength >= (kind === 'normal' ? RUN_TO_SHOW_NORMAL : RUN_TO_SHOW_WARNING)) this.value = kind;
  }

  /** No usable field signal; the subscription stays, so valid samples bring the status back. */
  unavailable(): void {
    this.value = 'missing';
    this._forgetRun();
  }

  private _armWatchdog(): void {
    this._clearWatchdog();
    this._watchdog = setTimeout(() => this.unavailable(), WATCHDOG_MS);
  }

  private _clearWatchdog(): void {
    if (this._watchdog !== null) clearTimeout(this._watchdog);
    this._watchdog = null;
  }

  private _forgetRun(): void {
    this._runLength = 0;
    this._lastClass = null;
  }
}
