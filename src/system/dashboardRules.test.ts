/*
 * Checks the dashboard's wording and colours by calling `dashboardSections` with a quiet base
 * input and one or two changed fields per case. The first table looks at a section's status, the
 * second at single metric rows, and the last test at the power badge. Nothing is shared but
 * constants, and the time is passed in, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Palette } from '../ui/palette.ts';
import { dashboardSections, type DashboardInputs } from './dashboardRules.ts';

/**
 * `Date.UTC` counts months from 0, so this is noon on 1 June.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * The starting point is a device with full battery and valid compass but no mission, link or fix;
 * a case overrides only what it is about.
 */
const base: DashboardInputs = { mission: null, wanOnline: false, level: 100, fix: null, compassValid: true, now: NOW };
/**
 * Builds a fix by its age in milliseconds; a negative age puts its timestamp after `NOW`.
 */
const fix = (ageMs: number, accuracy = 5) => ({ latitude: 48.2085, longitude: 16.37208, accuracy, timestamp: NOW - ageMs });
/**
 * Finds a row by its label, not its position. A label that does not exist gives undefined, which
 * fails the comparison with the expected row.
 */
const metric = (inputs: Partial<DashboardInputs>, section: 'readiness' | 'communication' | 'power' | 'gps', label: string) => dashboardSections({ ...base, ...inputs })[section].metrics.find((m) => m.label === label);

describe('the dashboard status words', () => {
  // The limits are tested on both sides. Level 10 is still critical and 11 is not. An age of
  // 15,000 ms is exactly 15,000,000 µs and fresh, 15,000.001 ms comes to about 15,000,001 µs and
  // is stale, and 15,001 ms ahead is stale too because the distance counts, not the direction.
  it.each<[string, Partial<DashboardInputs>, 'readiness' | 'communication' | 'power' | 'gps', string, string]>([
    ['before any reading', {}, 'power', 'DEVICE ONLY', Palette.orange],
    ['battery at 10', { level: 10 }, 'power', 'CRITICAL', Palette.red],
    ['battery at 11', { level: 11 }, 'power', 'DEVICE ONLY', Palette.orange],
    ['no fix', {}, 'gps', 'NO FIX', Palette.red],
    ['a fresh fix with compass accuracy', { fix: fix(1000) }, 'gps', '3D FIX', Palette.green],
    ['a fresh fix without compass accuracy', { fix: fix(1000), compassValid: false }, 'gps', 'COMPASS DEGRADED', Palette.orange],
    ['a fix exactly 15 s old', { fix: fix(15_000) }, 'gps', '3D FIX', Palette.green],
    ['a fix a microsecond older', { fix: fix(15_000.001) }, 'gps', 'STALE FIX', Palette.orange],
    ['a fix more than 15 s ahead', { fix: fix(-15_001) }, 'gps', 'STALE FIX', Palette.orange],
    ['no mission', {}, 'readiness', 'NO MISSION', Palette.red],
    ['an active mission', { mission: { name: 'Übung' } }, 'readiness', 'NOT ASSESSED', Palette.orange],
    ['the server not reachable', {}, 'communication', 'OFFLINE', Palette.red],
    ['the server reachable', { wanOnline: true }, 'communication', 'WAN ONLY', Palette.orange],
  ])('%s', (_case, inputs, section, status, color) => {
    const state = dashboardSections({ ...base, ...inputs })[section];
    // Word and colour are compared together, since the rules pick them in separate expressions
    // that could drift apart.
    expect([state.status, state.color]).toEqual([status, color]);
  });

  // The accuracy row takes the colour of the GPS status, hence green for a fresh fix with a valid
  // compass. Coordinates are padded to five decimals, so 48.2085 reads 48.20850.
  it.each<[string, Partial<DashboardInputs>, 'readiness' | 'communication' | 'power' | 'gps', string, string, string]>([
    ['accuracy of a fresh fix', { fix: fix(0) }, 'gps', 'ACCURACY', '± 5.0 M', Palette.green],
    ['accuracy without a fix', {}, 'gps', 'ACCURACY', 'NOT AVAILABLE', Palette.muted],
    ['coordinates', { fix: fix(0) }, 'gps', 'COORDINATES', '48.20850, 16.37208', Palette.text],
    ['compass without accuracy', { compassValid: false }, 'gps', 'COMPASS', 'CALIBRATION REQUIRED', Palette.orange],
    ['the device level', { level: 10 }, 'power', 'DEVICE', '10 %', Palette.red],
    ['a mission by its title before its name', { mission: { title: 'T', name: 'N' } }, 'readiness', 'MISSION', 'T', Palette.orange],
    ['a mission without title and name', { mission: {} }, 'readiness', 'MISSION', 'ACTIVE', Palette.orange],
    ['no mission', {}, 'readiness', 'READINESS CHECK', 'MISSION REQUIRED', Palette.red],
    ['the WAN link', { wanOnline: true }, 'communication', 'WAN', 'CONNECTED', Palette.green],
  ])('metric: %s', (_case, inputs, section, label, value, color) => {
    expect(metric(inputs, section, label)).toEqual({ label, value, color });
  });

  // Power is the section whose badge differs from its status: level 80 is above the critical
  // limit, which gives "80 %" followed by "DEVICE ONLY".
  it('puts the level before the power status in the power panel badge', () => {
    expect(dashboardSections({ ...base, level: 80 }).power.badge).toBe('80 % · DEVICE ONLY');
  });
});
