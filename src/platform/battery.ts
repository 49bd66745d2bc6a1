import { MethodChannel } from './channels.ts';

/** What the battery does: full, charging, or anything else (discharging, plugged in but not charging, unknown). */
export type BatteryState = 'full' | 'charging' | 'other';

export interface BatteryFacility {
  /** Percent as the device reports it. */
  level(): Promise<number>;
  state(): Promise<BatteryState>;
}

const channel = new MethodChannel('ulvar/battery');

/** The device's battery, one for the app. */
export const deviceBattery: BatteryFacility = {
  async level() {
    const level = await channel.invokeMethod<number>('level');
    if (typeof level !== 'number' || !Number.isFinite(level)) throw new TypeError('The battery reports no level');
    return level;
  },
  async state() {
    const state = await channel.invokeMethod<string>('state');
    return state === 'full' || state === 'charging' ? state : 'other';
  },
};
