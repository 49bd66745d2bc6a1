/** The two slots of the demo walk, which two devices take to see each other. */
export const DEMO_SLOTS = ['Q47', 'UlvarA'] as const;

/** The other demo slot: "UlvarA" beside "Q47", else "Q47". */
export function otherDemoSlot(slot: string): string {
  return slot === 'Q47' ? 'UlvarA' : 'Q47';
}
