import { FormatException } from '../base/FormatException.ts';
import { parseDecimal } from '../offline_maps/mapPackage.ts';

/** An edge length in kilometres: a whole number without decimals ("5"), else at most two decimals without trailing zeros ("2.5", "1.25"). */
export function formatMapSizeKm(km: number): string {
  if (Number.isInteger(km)) return String(km);
  return km.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

/**
 * The size text of a square cut-out: "5 × 5 KM" for 5 or "5"; a text may use "," as its
 * decimal point. A missing, unreadable, infinite or non-positive value gives "–".
 */
export function formatMapRaster(value: unknown): string {
  const km = typeof value === 'number' ? value : typeof value === 'string' ? parseDecimal(value.replaceAll(',', '.')) : null;
  if (km === null || !Number.isFinite(km) || km <= 0) return '–';
  const size = formatMapSizeKm(km);
  return `${size} × ${size} KM`;
}

/** A typed edge length in kilometres, "," read as "."; it must be a positive number. */
export function parseCustomMapSize(text: string): number {
  const km = parseDecimal(text.trim().replaceAll(',', '.'));
  if (km === null || !Number.isFinite(km) || km <= 0) throw new FormatException('MAP SIZE MUST BE A POSITIVE KM VALUE');
  return km;
}
