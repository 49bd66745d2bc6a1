import { EventChannel, MethodChannel } from './channels.ts';
import { sensorSource } from './sensors.ts';
import { PlatformException } from './transport.ts';

// The device's location: the host's simulation when it simulates the sensors, else the
// browser's Geolocation (a phone's browser has it). Android's notion of permissions is kept:
// "denied" may still be asked for, "deniedForever" may not.

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  altitude: number | null;
  heading: number | null;
  /** m/s, or null when the receiver gives none. */
  speed: number | null;
  /** Measurement time, UTC milliseconds since the epoch. */
  timestamp: number;
}

/** The notification that keeps the position stream alive while the app is in the background. */
export interface ForegroundNotification {
  title: string;
  text: string;
  channelName: string;
  icon: { name: string; type: string };
  enableWifiLock: boolean;
  enableWakeLock: boolean;
  setOngoing: boolean;
}

export interface PositionStreamOptions {
  accuracy: 'bestForNavigation' | 'high';
  /** Metres; 0 gives every fix. */
  distanceFilter: number;
  intervalMs: number;
  forceLocationManager: boolean;
  useMslAltitude: boolean;
  foregroundNotification: ForegroundNotification;
}

export interface LocationFacility {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * Tells of every later change of the permission, as the user answers a prompt late or grants
   * it in the settings; returns the end of watching. The host's simulated permission changes
   * only when asked, so there it tells nothing.
   */
  watchPermission(onChange: (permission: LocationPermission) => void): () => void;
  serviceEnabled(): Promise<boolean>;
  /** One fix; fails when none arrives within the time limit. */
  currentPosition(timeLimitMs: number): Promise<PositionFix>;
  /** Opens the app's own settings page; resolves once it is open. */
  openAppSettings(): Promise<void>;
  /** Opens the platform's location settings; resolves once they are open. */
  openLocationSettings(): Promise<void>;
  /** Fixes until the returned stop is called; an error ends the stream. */
  positionStream(options: PositionStreamOptions, onFix: (fix: PositionFix) => void, onError?: (error: PlatformException) => void): () => void;
}

const channel = new MethodChannel('ulvar/location');
const updates = new EventChannel<unknown>('ulvar/location_updates');

const finiteOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** A fix from the host, or null when it is not one. */
export function toPositionFix(value: unknown): PositionFix | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const latitude = finiteOrNull(v.latitude);
  const longitude = finiteOrNull(v.longitude);
  const timestamp = finiteOrNull(v.timestamp);
  if (latitude === null || longitude === null || timestamp === null) return null;
  return {
    latitude,
    longitude,
    accuracy: typeof v.accuracy === 'number' ? v.accuracy : Number.NaN,
    altitude: finiteOrNull(v.altitude),
    heading: finiteOrNull(v.heading),
    speed: finiteOrNull(v.speed),
    timestamp,
  };
}

function fromBrowser(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return { latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy, altitude: c.altitude, heading: c.heading, speed: c.speed, timestamp: position.timestamp };
}

function browserError(error: GeolocationPositionError): PlatformException {
  const code = error.code === error.PERMISSION_DENIED ? 'PERMISSION_DENIED' : error.code === error.TIMEOUT ? 'TIMEOUT' : 'POSITION_UNAVAILABLE';
  return new PlatformException({ code, message: error.message });
}

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) throw new PlatformException({ code: 'NO_LOCATION', message: 'This device has no location service' });
  return navigator.geolocation;
}

const fromBrowserState = (state: PermissionState): LocationPermission => (state === 'granted' ? 'whileInUse' : state === 'denied' ? 'deniedForever' : 'denied');

async function browserPermission(): Promise<LocationPermission> {
  geolocation();
  try {
    return fromBrowserState((await navigator.permissions.query({ name: 'geolocation' })).state);
  } catch {
    return 'unableToDetermine';
  }
}

function browserFix(timeLimitMs: number): Promise<PositionFix> {
  return new Promise((resolve, reject) =>
    geolocation().getCurrentPosition(
      (position) => resolve(fromBrowser(position)),
      (error) => reject(browserError(error)),
      { enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 },
    ),
  );
}

const fromHost = (): Promise<boolean> => sensorSource().then((where) => where === 'host');

export const deviceLocation: LocationFacility = {
  async checkPermission() {
    if (await fromHost()) return (await channel.invokeMethod<LocationPermission>('checkPermission')) ?? 'unableToDetermine';
    return browserPermission();
  },

  async requestPermission() {
    if (await fromHost()) return (await channel.invokeMethod<LocationPermission>('requestPermission')) ?? 'unableToDetermine';
    // The browser asks the user when a position is first wanted.
    await browserFix(30_000).catch(() => undefined);
    return browserPermission();
  },

  watchPermission(onChange) {
    let stopped = false;
    let stop = () => undefined as void;
    void fromHost().then(async (host) => {
      if (host || stopped || typeof navigator === 'undefined' || !navigator.permissions) return;
      const status = await navigator.permissions.query({ name: 'geolocation' }).catch(() => null);
      if (status === null || stopped) return;
      const changed = () => onChange(fromBrowserState(status.state));
      status.addEventListener('change', changed);
      stop = () => status.removeEventListener('change', changed);
    });
    return () => {
      stopped = true;
      stop();
    };
  },

  async serviceEnabled() {
    if (await fromHost()) return (await channel.invokeMethod<boolean>('serviceEnabled')) === true;
    return typeof navigator !== 'undefined' && !!navigator.geolocation;
  },

  async openAppSettings() {
    await channel.invokeMethod('openAppSettings');
  },

  async openLocationSettings() {
    await channel.invokeMethod('openLocationSettings');
  },

  async currentPosition(timeLimitMs) {
    if (!(await fromHost())) return browserFix(timeLimitMs);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PlatformException({ code: 'TIMEOUT', message: 'No fix within the time limit' })), timeLimitMs);
    });
    try {
      const fix = toPositionFix(await Promise.race([channel.invokeMethod('currentPosition', { timeLimitMs }), limit]));
      if (!fix) throw new PlatformException({ code: 'POSITION_UNAVAILABLE', message: 'No fix' });
      return fix;
    } finally {
      clearTimeout(timer);
    }
  },

  positionStream(options, onFix, onError) {
    let stop: (() => void) | null = null;
    let stopped = false;
    // The device shows the notification; this one has none, so its host records it.
    void channel.invokeMethod('foregroundNotification', options.foregroundNotification).catch(() => undefined);
    void fromHost().then((host) => {
      if (stopped) return;
      if (host) {
        const subscription = updates.listen(
          (event) => {
            const fix = toPositionFix(event);
            if (fix) onFix(fix);
          },
          onError,
          options,
        );
        stop = () => subscription.cancel();
        return;
      }
      try {
        const id = geolocation().watchPosition(
          (position) => onFix(fromBrowser(position)),
          (error) => onError?.(browserError(error)),
          { enableHighAccuracy: options.accuracy === 'bestForNavigation' || options.accuracy === 'high', maximumAge: 0 },
        );
        stop = () => navigator.geolocation.clearWatch(id);
      } catch (error) {
        if (error instanceof PlatformException) onError?.(error);
      }
    });
    return () => {
      stopped = true;
      stop?.();
      stop = null;
    };
  },
};
