/*
 * Checks the text and colour that gpsStatusLine derives from a GPS state and a clock value,
 * without rendering anything. A table row holds its name, the state, the time and the exact text
 * and colour expected.
 */
import { describe, expect, it } from 'vitest';
import { gpsStatusLine, type GpsState } from './gpsStatus.tsx';

/**
 * A fixed instant replaces the real clock, so ages are exact: T + 4999 is 4999 ms, cut to 4 s.
 */
const T = 1_800_000_000_000;
/**
 * Equal raw and accepted times mean nothing was rejected; any difference counts, even the earlier
 * T - 20_000 below.
 */
const fix: GpsState = { lastFixAt: T, lastFixAccuracy: 5, lastRawFixAt: T, following: false };

describe('GPS status line', () => {
  // The colour follows the unrounded accuracy: 20.4 prints as 20 m yet turns orange.
  it.each<[string, GpsState, number, string, string]>([
    ['waiting', { lastFixAt: null, lastFixAccuracy: null, lastRawFixAt: null, following: false }, T, 'GPS · WARTE AUF POSITION', '#FF9800'],
    ['waiting while a fix was rejected', { lastFixAt: null, lastFixAccuracy: null, lastRawFixAt: T, following: true }, T, 'GPS · WARTE AUF POSITION', '#FF9800'],
    ['a fresh good fix', fix, T, 'GPS ±5 m · 0 s', '#FFFFFF'],
    ['ages in whole seconds, cut', fix, T + 4999, 'GPS ±5 m · 4 s', '#FFFFFF'],
    ['at 5 s still white', fix, T + 5999, 'GPS ±5 m · 5 s', '#FFFFFF'],
    ['older than 5 s orange', fix, T + 6000, 'GPS ±5 m · 6 s', '#FF9800'],
    ['a clock behind the fix shows 0 s', fix, T - 3000, 'GPS ±5 m · 0 s', '#FFFFFF'],
    ['rounded accuracy, orange above 20 m', { ...fix, lastFixAccuracy: 20.4 }, T, 'GPS ±20 m · 0 s', '#FF9800'],
    ['20 m is still white', { ...fix, lastFixAccuracy: 20 }, T, 'GPS ±20 m · 0 s', '#FFFFFF'],
    ['unknown accuracy', { ...fix, lastFixAccuracy: null }, T, 'GPS ±? m · 0 s', '#FF9800'],
    ['a rejected fix after it', { ...fix, lastRawFixAt: T + 1000 }, T + 1000, 'GPS ±5 m · 1 s · FIX VERWORFEN', '#FF9800'],
    ['following', { ...fix, following: true }, T, 'GPS ±5 m · 0 s · FOLGEN', '#FFFFFF'],
    ['rejected and following', { ...fix, lastRawFixAt: T - 20_000, following: true }, T, 'GPS ±5 m · 0 s · FIX VERWORFEN · FOLGEN', '#FF9800'],
  ])('%s', (_name, state, now, text, color) => {
    expect(gpsStatusLine(state, now)).toEqual({ text, color });
  });
});
