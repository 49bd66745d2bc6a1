// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../test/support/domRoot.ts';
import { RecordingContext } from '../../test/support/recordingCanvas.ts';
import { settle, testMapSources } from '../../test/support/mapScreen.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { resetSensorSource } from '../platform/sensors.ts';
import type { ActiveLayer } from './ActiveLayer.ts';
import { FeatureSeam } from './featureSeam.ts';
import { FeatureServiceKey, offer, type MapControl, type MapFeature, type MapFeatureType, type MapPoint, type MapScreen, type StartStage } from './mapFeature.ts';
import { TacMapController } from './TacMapController.ts';
import { TacMapScreen } from './TacMapScreen.tsx';

/**
 * A map point as an 800 × 400 view has it at scale 1 without a pan: the world origin lies at the
 * centre (400, 200), so screen (410, 200) is world (10, 0).
 */
const point = (x: number, y: number): MapPoint => ({ screen: { x, y }, world: { x: x - 400, y: y - 200 } });

describe('taps and long presses through the feature seam', () => {
  /** A stub feature whose handler logs what it is asked and takes taps and long presses when `takes`. */
  function stub(log: string[], name: string, priority: number, takes: boolean): MapFeatureType {
    return class implements MapFeature {
      readonly pointer = {
        priority,
        tapDown: () => void log.push(`${name} down`),
        // The comma expression logs first and then answers `takes`, so a refused tap leaves its
        // trace in the log too.
        tap: (at: MapPoint) => (log.push(`${name} tap ${at.world.x}`), takes),
        // Taking a long press means returning an object that receives its moves and its end; null
        // refuses it and lets the next handler be asked.
        longPress: () => {
          log.push(`${name} press`);
          return takes ? { move: (at: MapPoint) => void log.push(`${name} move ${at.world.x}`), end: () => void log.push(`${name} end`) } : null;
        },
      };
    };
  }

  type Event = (seam: FeatureSeam) => unknown;
  const tap: Event = (seam) => seam.tap(point(410, 200));
  const down: Event = (seam) => seam.tapDown(point(410, 200));
  // One whole gesture, 10 units further right at each step. The world x values are 20, 30 and 40,
  // so a logged move 30 belongs to the second event.
  const press: Event[] = [(seam) => seam.longPressStart(point(420, 200)), (seam) => seam.longPressMove(point(430, 200)), (seam) => seam.longPressEnd(point(440, 200))];

  // The columns are the case name, the stubs as name, priority and whether they take, the events
  // sent, the expected log, and the answer to the first event. An undefined answer is not checked.
  // The stubs are mostly listed against their priority, so that list order alone would fail.
  it.each<[string, [string, number, boolean][], Event[], string[], unknown]>([
    ['a tap goes by priority, past the one that refuses, to the one that takes it', [['late', 1, true], ['taking', 5, true], ['refusing', 10, false]], [tap], ['refusing tap 10', 'taking tap 10'], true],
    ['a tap nobody takes is asked of every handler', [['a', 2, false], ['b', 1, false]], [tap], ['a tap 10', 'b tap 10'], false],
    ['equal priorities are asked in list order', [['first', 5, true], ['second', 5, true]], [tap], ['first tap 10'], true],
    ['a finger down is told to every handler', [['late', 1, true], ['taking', 5, true], ['refusing', 10, false]], [down], ['refusing down', 'taking down', 'late down'], undefined],
    [
      'the long press taken gets the moves and the end',
      [['late', 1, true], ['taking', 5, true], ['refusing', 10, false]],
      press,
      ['refusing press', 'taking press', 'taking move 30', 'taking end'],
      undefined,
    ],
    ['a long press nobody takes moves nothing', [['refusing', 10, false]], press, ['refusing press'], undefined],
  ])('%s', (_, stubs, events, expected, answer) => {
    const log: string[] = [];
    // The stub classes take no constructor argument, so an empty object can stand in for the
    // screen.
    const seam = new FeatureSeam({} as MapScreen, stubs.map(([name, priority, takes]) => stub(log, name, priority, takes)));
    const answers = events.map((event) => event(seam));
    expect(log).toEqual(expected);
    if (answer !== undefined) expect(answers[0]).toBe(answer);
  });

  it('refuses two features hosting the same layer', () => {
    const chat = class implements MapFeature {
      readonly hostedViews = { chat: { render: () => null } };
    };
    const again = class implements MapFeature {
      readonly hostedViews = { chat: { render: () => null } };
    };
    // The clash is found while the seam is being built, before any layer is opened.
    expect(() => new FeatureSeam({} as MapScreen, [chat, again])).toThrow('Two map features host the layer chat');
  });
});

describe('services between the features', () => {
  const COUNTER = new FeatureServiceKey<{ count: number }>('counter');
  const Counter = class implements MapFeature {
    count = 3;
    /**
     * Offers the instance itself, which lets the next test compare the service with the feature by
     * identity.
     */
    readonly services = [offer(COUNTER, this)];
  };

  it('finds the service a feature offers under its key, and none that no feature offers', () => {
    const seam = new FeatureSeam({} as MapScreen, [Counter]);
    expect(seam.service(COUNTER)).toBe(seam.find(Counter));
    // A second key with the same name finds nothing: a service is looked up by the key object, and
    // the name serves for messages such as the one in the next test. Features therefore have to
    // share one key constant.
    expect(seam.service(new FeatureServiceKey<{ count: number }>('counter'))).toBeNull();
  });

  it('refuses two features offering the same service', () => {
    const Again = class implements MapFeature {
      readonly services = [offer(COUNTER, { count: 0 })];
    };
    expect(() => new FeatureSeam({} as MapScreen, [Counter, Again])).toThrow('Two map features offer the service counter');
  });
});

describe('the main loop and the features', () => {
  it('starts each stage of features between the screen\'s own steps, in the main loop\'s order', () => {
    const order: string[] = [];
    // Makes a feature that logs its name when started. Without a stage it starts after the
    // position stream but before the features of the afterPositionStream stage.
    const staged = (name: string, stage?: StartStage): MapFeatureType =>
      class implements MapFeature {
        readonly startStage = stage;
        start() {
          order.push(name);
        }
      };
    // Listed in a different order from the one expected, so that the stages and not the list
    // decide.
    const c = new TacMapController(testMapSources(), [
      staged('after'),
      staged('team', 'beforeCompass'),
      staged('updates', 'beforeCallsign'),
      staged('base maps', 'beforeJoinLinks'),
      staged('services', 'afterPositionStream'),
    ]);
    vi.spyOn(c.joinLinks, 'start').mockImplementation(() => void order.push('JOIN LINKS'));
    vi.spyOn(c.callsign, 'load').mockImplementation(async () => void order.push('CALLSIGN'));
    vi.spyOn(c.compass, 'start').mockImplementation(async () => void order.push('COMPASS'));
    vi.spyOn(c.position, 'start').mockImplementation(async () => void order.push('POSITION STREAM'));
    c.start();
    expect(order).toEqual(['base maps', 'JOIN LINKS', 'updates', 'CALLSIGN', 'team', 'COMPASS', 'POSITION STREAM', 'after', 'services']);
    c.dispose();
  });

  // Covers work that arrives late, for instance from an await that finishes after the screen has
  // gone. A timer started then would have nobody to stop it, while a cleanup must still run or its
  // resource would stay held.
  it('takes up no work asked for while the screen does not run, and runs a stop asked for then at once', async () => {
    const c = new TacMapController(testMapSources(), []);
    c.dispose();
    const ran: string[] = [];
    c.every(5, () => ran.push('tick'));
    c.onStop(() => ran.push('stopped'));
    // Four periods of the 5 ms timer, enough for a tick to show up if the timer had been started.
    await settle(20);
    expect(ran).toEqual(['stopped']);
  });
});

describe('the map screen with its features', () => {
  let device: TestDevice;
  let container: HTMLDivElement;
  /** What the stub features did, in order. */
  let log: string[];
  /** The screen the stubs were started by. */
  let started: MapScreen | null;
  // Null while nothing is mounted, also after a test has unmounted the page itself; the cleanup
  // checks it to avoid unmounting twice.
  let root: Root | null;

  beforeEach(async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    log = [];
    started = null;
    root = null;
    container = document.createElement('div');
    document.body.append(container);
    // jsdom lays nothing out: every box is 800 × 400 at the top left, and canvases draw nothing.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 800, height: 400 } as DOMRect);
    // Every canvas gets this same recording context, so the layers are told apart by the log and
    // the page elements, not by what a context recorded.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(new RecordingContext() as unknown as CanvasRenderingContext2D);
    // jsdom has no ResizeObserver. This one reports nothing, so the page has to work with the box
    // sizes faked above.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
  });

  afterEach(async () => {
    // Unmounting comes before the mocks are restored and the device is closed, because the page
    // and its stopping screen still use both.
    if (root) act(() => root!.unmount());
    // The screen stops a moment after its page went.
    await settle(5);
    container.remove();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    resetSensorSource();
    await device.close();
  });

  // Frame callbacks run in the order they were requested, so a repaint already scheduled has run
  // when this resolves. The act around it applies the React updates of that frame.
  const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

  // A control whose test id is its key, so a test can look up which ones are shown. The four below
  // differ just in `on`, the state of the map they are meant for.
  const control = (key: string, on: MapControl['on']): MapControl => ({ key, order: 1000, on, render: () => <div data-testid={key} /> });

  /** Listed first, stacked above `Lower`: a paint layer with a page layer under it, controls, a panel, a timer and a handler that refuses taps. */
  class Upper implements MapFeature {
    /**
     * A plain field that a test sets from outside; panelShown reads it when the screen asks.
     */
    panel = false;
    /**
     * The order numbers decide the stacking, lowest at the bottom: 300 puts the page layer above
     * Lower's 100 and under this paint layer's 500, against the listing here.
     */
    readonly layers = [
      { kind: 'paint' as const, key: 'upper', order: 500, paint: () => void log.push('paint upper') },
      { kind: 'element' as const, key: 'between', order: 300, render: () => <div data-testid="between-layer" /> },
    ];
    readonly controls = [control('on-map', 'map'), control('on-bare-map', 'bareMap'), control('always', 'always'), control('on-team', 'team')];
    readonly pointer = { priority: 10, tap: () => (log.push('upper refuses'), false) };
    constructor(private readonly screen: MapScreen) {}
    start() {
      started = this.screen;
      log.push('start upper');
      // The timer belongs to the screen, and stop below does not cancel it; the last test checks
      // that the ticks end with the screen.
      this.screen.every(5, () => log.push('tick'));
    }
    stop() {
      log.push('stop upper');
    }
    panelShown() {
      return this.panel;
    }
  }

  /** Listed second, stacked lowest: a paint layer and a handler that takes taps. */
  class Lower implements MapFeature {
    readonly layers = [{ kind: 'paint' as const, key: 'lower', order: 100, paint: () => void log.push('paint lower') }];
    /**
     * Logs the world point too, so that a test can check the conversion from the finger's place on
     * the screen.
     */
    readonly pointer = { priority: 1, tap: (at: MapPoint) => (log.push(`lower takes ${at.world.x},${at.world.y}`), true) };
    stop() {
      log.push('stop lower');
    }
  }

  function show(features: readonly MapFeatureType[]): void {
    // Kept in `root` for the cleanup, and in a constant so that the closure below has a value that
    // is not null.
    const made = (root = createRoot(container));
    act(() =>
      made.render(
        <StrictMode>
          <TacMapScreen features={features} sources={testMapSources()} />
        </StrictMode>,
      ),
    );
  }

  it('draws the layers in their order, on canvases split by a page layer between them', async () => {
    show([Upper, Lower]);
    await nextFrame();
    // Looks at the first two paints, since later frames may repaint and add more entries.
    expect(log.filter((entry) => entry.startsWith('paint')).slice(0, 2)).toEqual(['paint lower', 'paint upper']);
    const stack = [...container.querySelector('[data-testid="tacmap-canvas-area"]')!.children].map((element) => element.getAttribute('data-testid'));
    // A page element cannot lie inside a canvas, so the paint layers above it need a canvas of
    // their own. Lower lands on the first canvas and Upper on the second.
    expect(stack).toEqual(['tacmap-canvas', 'between-layer', 'tacmap-upper']);
  });

  it('hands a tap on the map to the handlers by priority, with the world point under the finger', async () => {
    show([Upper, Lower]);
    // The listeners sit on this area or above it; the events bubble, so dispatching them here
    // reaches both.
    const area = container.querySelector<HTMLElement>('[data-testid="tacmap-canvas-area"]')!;
    // At scale 1 without a pan the view centre (400, 200) is the world origin.
    act(() => void area.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientX: 500, clientY: 150, pointerType: 'touch' })));
    act(() => void area.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, clientX: 500, clientY: 150, pointerType: 'touch' })));
    // Down and up at (500, 150) make a tap at world (500 - 400, 150 - 200) = (100, -50). Upper is
    // asked first with priority 10 and refuses, so Lower with priority 1 gets it.
    expect(log.filter((entry) => entry.includes('refuses') || entry.includes('takes'))).toEqual(['upper refuses', 'lower takes 100,-50']);
  });

  // The columns are the case name, the open layer, whether Upper reports a panel, and the controls
  // expected. A panel hides the bareMap control but leaves the map one.
  it.each<[string, ActiveLayer, boolean, string[]]>([
    ['the bare map', 'map', false, ['on-map', 'on-bare-map', 'always']],
    ['the map under a feature panel', 'map', true, ['on-map', 'always']],
    ['a hosted layer', 'team', false, ['always', 'on-team']],
  ])('shows on %s only the controls meant for it', async (_, layer, panel, shown) => {
    show([Upper, Lower]);
    act(() => {
      // Set before the layer is opened, so that a render brought about by opening it already reads
      // the new value.
      started!.feature(Upper)!.panel = panel;
      started!.views.open(layer);
    });
    // Collected in this fixed order and not in page order, so the expected lists follow it as
    // well.
    const present = ['on-map', 'on-bare-map', 'always', 'on-team'].filter((id) => container.querySelector(`[data-testid="${id}"]`) !== null);
    expect(present).toEqual(shown);
  });

  it('starts each feature once and stops it once when the screen goes, also under React\'s double effects', async () => {
    show([Upper, Lower]);
    await settle(20);
    // The extra unmount of StrictMode has left no stop entry, and the second mount no second
    // start. Lower has no start method and so logs nothing here.
    expect(log.filter((entry) => entry.startsWith('start') || entry.startsWith('stop'))).toEqual(['start upper']);
    expect(log).toContain('tick');
    act(() => root!.unmount());
    // Tells the cleanup that the page is already unmounted.
    root = null;
    await settle(20);
    // Both features are stopped, in the order they were listed, although Lower had nothing to
    // start.
    expect(log.filter((entry) => entry.startsWith('start') || entry.startsWith('stop'))).toEqual(['start upper', 'stop upper', 'stop lower']);
    const ticks = log.filter((entry) => entry === 'tick').length;
    // Six timer periods after the stop; one surviving timer would raise the count.
    await settle(30);
    expect(log.filter((entry) => entry === 'tick').length).toBe(ticks);
    expect(started!.mounted).toBe(false);
  });
});
