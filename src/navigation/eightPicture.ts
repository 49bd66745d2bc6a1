// The moving picture of the start-up card: a hand with a phone tracing a lying eight, as a pure
// list of drawing steps for one moment of the 9 s animation, and a small runner for a canvas.

export type EightDrawStep =
  | { op: 'save' }
  | { op: 'restore' }
  | { op: 'translate'; x: number; y: number }
  | { op: 'rotate'; radians: number }
  | { op: 'scale'; x: number; y: number }
  | { op: 'disc'; x: number; y: number; radius: number; color: string }
  | { op: 'roundRect'; left: number; top: number; width: number; height: number; radius: number; color: string };

export const EIGHT_PICTURE_WIDTH = 240;
export const EIGHT_PICTURE_HEIGHT = 150;
export const EIGHT_ANIMATION_MS = 9000;

const PATH_DOTS = 80;
const WIDTH = 79;
const HEIGHT = 32;

const PHONE_PARTS: [number, number, number, number, number, string][] = [
  [-17, -18, 34, 40, 9, '#DB9E79'], // the hand
  [-25, -14, 50, 28, 5, '#E6EEF1'], // the phone
  [-23, -12, 46, 24, 4, '#101A22'], // its screen
];
const THUMB: [number, number, number, number, number, string] = [-19, 7, 22, 10, 5, '#F0BB98'];

const roundRect = ([left, top, width, height, radius, color]: (typeof PHONE_PARTS)[number]): EightDrawStep => ({ op: 'roundRect', left, top, width, height, radius, color });

/** The picture at animation value u in [0, 1): three loops of the phone along the dotted eight. */
export function eightPicture(u: number): EightDrawStep[] {
  const steps: EightDrawStep[] = [{ op: 'save' }, { op: 'translate', x: EIGHT_PICTURE_WIDTH / 2, y: EIGHT_PICTURE_HEIGHT / 2 }, { op: 'rotate', radians: -0.25 }];
  for (let i = 0; i < PATH_DOTS; i++) {
    const a = (i * Math.PI) / 40;
    steps.push({ op: 'disc', x: WIDTH * Math.sin(a), y: HEIGHT * Math.sin(2 * a), radius: 1.6, color: '#92D645' });
  }
  const b = 6 * Math.PI * u;
  steps.push(
    { op: 'translate', x: WIDTH * Math.sin(b), y: HEIGHT * Math.sin(2 * b) },
    { op: 'rotate', radians: 0.45 * Math.sin(b) },
    { op: 'scale', x: 1, y: 0.87 + 0.13 * Math.cos(2 * b) },
    ...PHONE_PARTS.map(roundRect),
    { op: 'disc', x: 0, y: 0, radius: 4, color: '#A4EF41' },
    roundRect(THUMB),
    { op: 'restore' },
  );
  return steps;
}

export function paintEightPicture(context: CanvasRenderingContext2D, steps: readonly EightDrawStep[]): void {
  for (const step of steps) {
    switch (step.op) {
      case 'save':
        context.save();
        break;
      case 'restore':
        context.restore();
        break;
      case 'translate':
        context.translate(step.x, step.y);
        break;
      case 'rotate':
        context.rotate(step.radians);
        break;
      case 'scale':
        context.scale(step.x, step.y);
        break;
      case 'disc':
        context.fillStyle = step.color;
        context.beginPath();
        context.arc(step.x, step.y, step.radius, 0, 2 * Math.PI);
        context.fill();
        break;
      case 'roundRect':
        context.fillStyle = step.color;
        context.beginPath();
        context.roundRect(step.left, step.top, step.width, step.height, step.radius);
        context.fill();
        break;
    }
  }
}
