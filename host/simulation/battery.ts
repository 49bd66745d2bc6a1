import type { ChannelHandler } from '../facilities/channels.ts';

// The device's battery as the host plays it: a fixed level and state, as given at launch.

export const BATTERY_STATES = ['full', 'charging', 'discharging', 'connectedNotCharging', 'unknown'] as const;
export type BatteryState = (typeof BATTERY_STATES)[number];

export interface SimulatedBattery {
  /** Percent, 0 to 100. */
  level: number;
  state: BatteryState;
}

/** Reads --battery-level (a whole percent) and --battery-state. */
export function parseBattery(levelText: string, stateText: string): SimulatedBattery {
  const level = Number(levelText);
  if (!/^\d{1,3}$/.test(levelText) || level > 100) throw new Error(`--battery-level: a whole percent from 0 to 100: ${levelText}`);
  if (!(BATTERY_STATES as readonly string[]).includes(stateText)) throw new Error(`--battery-state: one of ${BATTERY_STATES.join(', ')}: ${stateText}`);
  return { level, state: stateText as BatteryState };
}

/** "ulvar/battery": "level" in percent and "state". */
export function batteryChannel(battery: SimulatedBattery): ChannelHandler {
  return (method) => (method === 'level' ? battery.level : method === 'state' ? battery.state : undefined);
}
