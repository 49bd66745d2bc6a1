import type { ChannelHandler } from '../facilities/channels.ts';

// The host app's offline address search, which this machine lacks: "search" on
// "ulvar/offline_address" over a small table of addresses, the nearest to the asked point first.

export interface OfflineAddress {
  readonly label: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** The addresses the stand-in knows. */
export const OFFLINE_ADDRESSES: readonly OfflineAddress[] = [
  { label: 'Hauptplatz 1, 4020 Linz', latitude: 48.30587, longitude: 14.28629 },
  { label: 'Hauptplatz 1, 8010 Graz', latitude: 47.07076, longitude: 15.43828 },
  { label: 'Stephansplatz 1, 1010 Wien', latitude: 48.20849, longitude: 16.37208 },
  { label: 'Rathausplatz 1, 2700 Wiener Neustadt', latitude: 47.81393, longitude: 16.24308 },
  { label: 'Hauptstraße 1, 2630 Ternitz', latitude: 47.72741, longitude: 16.03942 },
  { label: 'Kirchengasse 5, 2640 Gloggnitz', latitude: 47.67603, longitude: 15.93821 },
];

const words = (text: string) => text.toLowerCase().split(/[\s,]+/).filter((word) => word !== '');

/** Every address whose label holds every word of the query, nearest first. */
export function searchOfflineAddresses(query: string, latitude: number, longitude: number, table: readonly OfflineAddress[] = OFFLINE_ADDRESSES): OfflineAddress[] {
  const asked = words(query);
  if (asked.length === 0) return [];
  const distance = (a: OfflineAddress) => Math.hypot(a.latitude - latitude, (a.longitude - longitude) * Math.cos((latitude * Math.PI) / 180));
  return table.filter((address) => asked.every((word) => address.label.toLowerCase().includes(word))).sort((a, b) => distance(a) - distance(b));
}

export function offlineAddressChannel(): ChannelHandler {
  return (method, args) => {
    if (method !== 'search') return undefined;
    const { query, latitude, longitude } = (args ?? {}) as { query?: unknown; latitude?: unknown; longitude?: unknown };
    const at = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    return searchOfflineAddresses(typeof query === 'string' ? query : '', at(latitude), at(longitude)).map((address) => ({ ...address }));
  };
}
