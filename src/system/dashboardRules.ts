/*
 * Turns a snapshot of device readings into the words, colours and metric rows of the four
 * dashboard sections. `dashboardSections` first derives a status and a colour per section, then
 * builds the result from them, so a panel's status and the rows that repeat it agree. It keeps no
 * state and reads no clock: `now` comes with the inputs, and the same inputs give the same result.
 */
import { Palette } from '../ui/palette.ts';

// What the dashboard reads of the device, and the status words and metrics it shows for it.

export const DashboardSection = ['readiness', 'communication', 'power', 'gps'] as const;
/**
 * The type shares its name with the list and is derived from it. A name added to the list
 * therefore also becomes a required key of the result of `dashboardSections`, which will not
 * compile until that section is built.
 */
export type DashboardSection = (typeof DashboardSection)[number];

export interface DashboardInputs {
  /** The active mission's library record, or none. */
  readonly mission: Readonly<Record<string, unknown>> | null;
  /** The operations-centre link is ready. */
  readonly wanOnline: boolean;
  /** Battery percent, 0 to 100. */
  readonly level: number;
  /** The last own position published, or none. */
  readonly fix: { readonly latitude: number; readonly longitude: number; readonly accuracy: number; readonly timestamp: number } | null;
  /**
   * Affects the GPS status only while the fix is fresh; the compass row shows it in any case.
   */
  readonly compassValid: boolean;
  /** Local time, UTC milliseconds. */
  readonly now: number;
}

export interface DashboardMetricRow {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}

/**
 * `label` and `title` are fixed texts per section; the other fields are computed from the inputs.
 */
export interface DashboardSectionState {
  readonly label: string;
  readonly title: string;
  readonly status: string;
  readonly color: string;
  /** The detail panel's badge, when it differs from the status. */
  readonly badge: string;
  readonly metrics: readonly DashboardMetricRow[];
}

/**
 * In microseconds, while timestamps are in milliseconds, so an age has to be multiplied by 1000
 * before it is compared.
 */
const FRESH_MICROS = 15_000_000;
/**
 * Inclusive: 10 percent is critical, 11 is not.
 */
const CRITICAL_LEVEL = 10;

/** Whether a fix's time lies within 15 s of now, either way. */
export function gpsFresh(timestamp: number, now: number): boolean {
  // An age of 15,000 ms gives 15,000,000 and still passes. The absolute value treats a timestamp
  // ahead of `now` the same way, and a NaN timestamp fails the comparison, so it counts as not
  // fresh.
  return Math.abs(now - timestamp) * 1000 <= FRESH_MICROS;
}

/**
 * For links that have no input here: their rows read the same whatever the device reports.
 */
const missing = (label: string): DashboardMetricRow => ({ label, value: 'NOT CONNECTED', color: Palette.muted });
/**
 * For a value that cannot be given, either because no input carries it or because the fix lacks
 * it.
 */
const unavailable = (label: string): DashboardMetricRow => ({ label, value: 'NOT AVAILABLE', color: Palette.muted });
/**
 * Mission fields are of unknown type; a title that is a number, say, becomes null and lets the
 * next choice take over.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : null);

/** Every section's status and metrics, evaluated afresh. */
export function dashboardSections(inputs: DashboardInputs): Readonly<Record<DashboardSection, DashboardSectionState>> {
  const { mission, wanOnline, level, fix, compassValid, now } = inputs;

  const readinessStatus = mission === null ? 'NO MISSION' : 'NOT ASSESSED';
  const readinessColor = mission === null ? Palette.red : Palette.orange;
  // Title comes before name, and "ACTIVE" stands in when neither is a string. The result is null
  // exactly when there is no mission, which the MISSION row relies on.
  const missionName = mission === null ? null : (text(mission.title) ?? text(mission.name) ?? 'ACTIVE');

  const communicationStatus = wanOnline ? 'WAN ONLY' : 'OFFLINE';
  const communicationColor = wanOnline ? Palette.orange : Palette.red;

  const powerStatus = level <= CRITICAL_LEVEL ? 'CRITICAL' : 'DEVICE ONLY';
  const powerColor = level <= CRITICAL_LEVEL ? Palette.red : Palette.orange;

  // The null test comes first so that `gpsFresh` is called only with a real timestamp; without a
  // fix this is false.
  const fresh = fix !== null && gpsFresh(fix.timestamp, now);
  // The order decides which problem is named: no fix, then age, then compass. A fix 20 s old with
  // an invalid compass reads "STALE FIX", not "COMPASS DEGRADED".
  const gpsStatus = fix === null ? 'NO FIX' : !fresh ? 'STALE FIX' : compassValid ? '3D FIX' : 'COMPASS DEGRADED';
  // Green goes with "3D FIX" alone, so this condition has to change together with the status
  // above. The accuracy row uses this colour too: a stale fix of 5 m shows "± 5.0 M" in orange.
  const gpsColor = fix === null ? Palette.red : fresh && compassValid ? Palette.green : Palette.orange;

  // An accuracy that is not finite makes only its own row unavailable; the coordinates of that fix
  // are still shown. The level is printed as given, without rounding or clamping.
  return {
    readiness: {
      label: 'MISSION READINESS',
      title: 'MISSION READINESS',
      status: readinessStatus,
      color: readinessColor,
      badge: readinessStatus,
      metrics: [
        missionName === null ? { label: 'MISSION', value: 'NOT ACTIVE', color: Palette.red } : { label: 'MISSION', value: missionName, color: Palette.orange },
        mission === null ? { label: 'READINESS CHECK', value: 'MISSION REQUIRED', color: Palette.red } : { label: 'READINESS CHECK', value: 'NOT AVAILABLE', color: Palette.orange },
        unavailable('LIVE WARNINGS'),
      ],
    },
    communication: {
      label: 'COMMUNICATION',
      title: 'COMMUNICATION LINKS',
      status: communicationStatus,
      color: communicationColor,
      badge: communicationStatus,
      metrics: [{ label: 'WAN', value: wanOnline ? 'CONNECTED' : 'OFFLINE', color: wanOnline ? Palette.green : Palette.red }, missing('LORA'), missing('HALOW')],
    },
    power: {
      label: 'POWER',
      title: 'POWER ENDURANCE',
      status: powerStatus,
      color: powerColor,
      badge: `${level} % · ${powerStatus}`,
      metrics: [{ label: 'DEVICE', value: `${level} %`, color: powerColor }, missing('PI'), missing('LORA'), missing('HALOW')],
    },
    gps: {
      label: 'GPS',
      title: 'MOBILE GPS',
      status: gpsStatus,
      color: gpsColor,
      badge: gpsStatus,
      metrics: [
        { label: 'GPS STATUS', value: gpsStatus, color: gpsColor },
        compassValid ? { label: 'COMPASS', value: 'VALID', color: Palette.green } : { label: 'COMPASS', value: 'CALIBRATION REQUIRED', color: Palette.orange },
        unavailable('SATELLITES'),
        fix === null || !Number.isFinite(fix.accuracy) ? unavailable('ACCURACY') : { label: 'ACCURACY', value: `± ${fix.accuracy.toFixed(1)} M`, color: gpsColor },
        fix === null ? unavailable('COORDINATES') : { label: 'COORDINATES', value: `${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)}`, color: Palette.text },
      ],
    },
  };
}
