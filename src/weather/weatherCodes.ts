// The WMO weather interpretation codes of the forecast service, as pictures and German texts.

const between = (code: number, low: number, high: number) => code >= low && code <= high;
const isSnow = (code: number) => between(code, 71, 77) || code === 85 || code === 86;

/** The cell of the weather sprite sheet for a code, first truncated to an integer; an unknown code shows as overcast. */
export function weatherSpriteIndex(code: number): number {
  const c = Math.trunc(code);
  if (c === 0) return 0;
  if (c === 1 || c === 2) return 1;
  if (c === 3) return 2;
  if (c === 45 || c === 48) return 3;
  if (between(c, 51, 67)) return 4;
  if (isSnow(c)) return 5;
  if (between(c, 80, 82)) return 6;
  if (c >= 95) return 7;
  return 2;
}

/** The German text of a code and the snowfall; snowfall with a code that is no snow says so. */
export function weatherDescription(code: number | null, snowfall: number | null): string {
  if ((snowfall ?? 0) > 0 && (code === null || !isSnow(code))) return 'Schneeanteil möglich';
  const c = code ?? -1;
  if (c === 0) return 'Klar';
  if (c === 1 || c === 2) return 'Teilweise bewölkt';
  if (c === 3) return 'Bedeckt';
  if (c === 45 || c === 48) return 'Nebel';
  if (c === 71) return 'Leichter Schneefall';
  if (c === 73) return 'Schneefall';
  if (c === 75) return 'Starker Schneefall';
  if (c === 77) return 'Schneegriesel';
  if (c === 85 || c === 86) return 'Schneeschauer';
  if (c === 56 || c === 57 || c === 66 || c === 67) return 'Gefrierender Niederschlag';
  if (between(c, 51, 55)) return 'Nieselregen';
  if (between(c, 61, 65)) return 'Regen';
  if (between(c, 80, 82)) return 'Regenschauer';
  if (c >= 95) return 'Gewitter';
  return 'Keine Wetterangabe';
}
