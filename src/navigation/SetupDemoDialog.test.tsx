// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { PersonalRouteView } from './PersonalRouteView.tsx';
import { demoCode, demoCodeAccepted, SetupDemoDialog } from './SetupDemoDialog.tsx';
import type { Trip } from './Trip.ts';

const dom = domRootPerTest();

/**
 * Running the click inside act flushes the state updates it causes, so the next line reads the DOM
 * after the re-render. A test id that isn't on the page throws here instead of passing silently.
 */
const click = (testId: string) => act(() => dom.byId(testId)!.click());

const type = (testId: string, value: string) => dom.type(testId, value);

const startEnabled = () => !(dom.byId('demo-start') as HTMLButtonElement).disabled;
/**
 * Reduces a trip to plain values that toEqual can compare. Null and undefined pass through as they
 * are, so a cancelled close stays distinct from a trip.
 */
const tripOf = (trip: Trip | null | undefined) => (trip ? { points: trip.points.length, code: trip.code, slot: trip.slot, demo: trip.demo } : trip);

describe('the demo dialog', () => {
  it.each([
    ['', '', true],
    ['abc', 'ABC', false],
    [' 1a2b3c4d5e ', '1A2B3C4D5E', true],
    ['1A2B3C4D5', '1A2B3C4D5', false],
    ['1A2B3C4D5EF', '1A2B3C4D5EF', false],
    ['1G2B3C4D5E', '1G2B3C4D5E', false],
  ])('takes %j as the code %j: start enabled %s', (typed, code, enabled) => {
    // The check gets the normalised code, as it does in the dialog. That is why ' 1a2b3c4d5e ' is
    // accepted: it becomes ten upper-case digits first, while nine or eleven characters, or a G,
    // are refused.
    expect([demoCode(typed), demoCodeAccepted(demoCode(typed))]).toEqual([code, enabled]);
  });

  it('starts the walk with the chosen slot and the code as typed, trimmed and in upper case', () => {
    const closed: (Trip | null)[] = [];
    act(() => dom.render(<SetupDemoDialog onClose={(trip) => closed.push(trip)} />));
    expect([dom.text('demo-setup-dialog')?.startsWith('Testroute · Simulation'), startEnabled()]).toEqual([true, true]);
    type('demo-code', 'abc');
    expect(startEnabled()).toBe(false);
    type('demo-code', ' 1a2b3c4d5e ');
    expect(startEnabled()).toBe(true);
    click('demo-slot-UlvarA');
    expect(dom.byId('demo-slot-UlvarA')!.getAttribute('aria-checked')).toBe('true');
    click('demo-start');
    // The list holds one entry, so the single click closed once.
    expect(closed.map(tripOf)).toEqual([{ points: 0, code: '1A2B3C4D5E', slot: 'UlvarA', demo: true }]);
  });

  it('closes with nothing on "Abbrechen"', () => {
    const closed: (Trip | null)[] = [];
    act(() => dom.render(<SetupDemoDialog onClose={(trip) => closed.push(trip)} />));
    // A valid code is entered first, so the null below shows that cancelling drops what was typed.
    type('demo-code', '1A2B3C4D5E');
    click('demo-cancel');
    expect(closed).toEqual([null]);
  });
});

describe('the personal route page', () => {
  it('hands the demo trip on from "Testroute", stays open when the dialog is cancelled, and closes with nothing by its close icon', () => {
    const closed: (Trip | null)[] = [];
    act(() => dom.render(<PersonalRouteView onClose={(trip) => closed.push(trip)} />));
    expect(dom.text('personal-route-view')).toContain('CREATE ROUTE');
    expect(dom.byId('personal-route-view-close')!.getAttribute('aria-label')).toBe('Schließen');
    click('personal-route-demo');
    click('demo-cancel');
    // Cancelling removes the dialog alone; the page's own onClose has not been called yet.
    expect([dom.byId('demo-setup-dialog'), closed]).toEqual([null, []]);
    click('personal-route-demo');
    click('demo-start');
    // With nothing chosen or typed, the trip carries the initial slot and an empty code.
    expect(closed.map(tripOf)).toEqual([{ points: 0, code: '', slot: 'Q47', demo: true }]);
    click('personal-route-view-close');
    // The list already holds the demo trip, so only its last entry belongs to the close icon.
    expect(closed.at(-1)).toBeNull();
  });
});
