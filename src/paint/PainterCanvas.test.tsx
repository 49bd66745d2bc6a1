// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { RecordingContext } from '../../test/support/recordingCanvas.ts';
import { PainterCanvas, type CanvasPainter } from './PainterCanvas.tsx';

const dom = domRootPerTest();

beforeEach(() => {
  // jsdom lays nothing out and would measure 0; these give the painters a 200 × 100 box.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(200);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
  // Without a context the paint effect returns before it runs a painter.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(new RecordingContext() as unknown as CanvasRenderingContext2D);
  // The component measures once itself on mount, so an observer that never calls back is enough.
  globalThis.ResizeObserver = class {
    observe() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});
afterEach(() => vi.restoreAllMocks());

it('leaves out a painter that fails and paints the others, and the page stays', () => {
  const painted: string[] = [];
  const painters: CanvasPainter[] = [
    { paint: () => void painted.push('under') },
    {
      paint: () => {
        throw new DOMException('The image source is detached', 'InvalidStateError');
      },
    },
    { paint: () => void painted.push('over') },
  ];
  // `act` flushes the measuring effect and the paint its state change brings, so the result can be
  // checked at once.
  act(() => dom.render(<PainterCanvas painters={painters} testId="layer" />));
  expect(painted).toEqual(['under', 'over']);
  // An error escaping the layout effect would make React unmount the tree, canvas included.
  expect(dom.byId('layer')).not.toBeNull();
});
