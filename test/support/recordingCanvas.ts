// A 2D context for tests without a browser: it draws nothing, keeps the transform as a canvas
// would, and records every picture drawn with the transform it was drawn under.

/** The affine transform (a, b, c, d, e, f) as the canvas takes it. */
export interface Transform {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

const IDENTITY: Transform = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

function multiply(m: Transform, n: Transform): Transform {
  return {
    a: m.a * n.a + m.c * n.b,
    b: m.b * n.a + m.d * n.b,
    c: m.a * n.c + m.c * n.d,
    d: m.b * n.c + m.d * n.d,
    e: m.a * n.e + m.c * n.f + m.e,
    f: m.b * n.e + m.d * n.f + m.f,
  };
}

/** One picture drawn: its source, where its top-left corner landed on the canvas, and the transform. */
export interface DrawnPicture {
  source: unknown;
  x: number;
  y: number;
  transform: Transform;
}

/** Everything the recording contexts of a test drew, in order. */
export const drawnPictures: DrawnPicture[] = [];

export class RecordingContext {
  private transform: Transform = IDENTITY;
  private readonly saved: Transform[] = [];
  font = '';
  fillStyle: unknown = '';
  strokeStyle: unknown = '';
  lineWidth = 1;
  globalAlpha = 1;
  imageSmoothingEnabled = true;
  textBaseline = 'alphabetic';
  textAlign = 'start';
  lineCap = 'butt';
  shadowBlur = 0;
  shadowColor = '';

  constructor(readonly canvas: unknown = null) {}

  getTransform(): Transform {
    return { ...this.transform };
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.transform = { a, b, c, d, e, f };
  }
  save(): void {
    this.saved.push(this.transform);
  }
  restore(): void {
    this.transform = this.saved.pop() ?? this.transform;
  }
  translate(x: number, y: number): void {
    this.transform = multiply(this.transform, { a: 1, b: 0, c: 0, d: 1, e: x, f: y });
  }
  scale(x: number, y: number): void {
    this.transform = multiply(this.transform, { a: x, b: 0, c: 0, d: y, e: 0, f: 0 });
  }
  rotate(angle: number): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    this.transform = multiply(this.transform, { a: cos, b: sin, c: -sin, d: cos, e: 0, f: 0 });
  }
  drawImage(source: unknown, ...args: number[]): void {
    // The destination's top-left corner: (dx, dy) of the 3-, 5- or 9-argument forms.
    const [dx, dy] = args.length === 8 ? [args[4]!, args[5]!] : [args[0]!, args[1]!];
    const t = this.transform;
    drawnPictures.push({ source, x: t.a * dx + t.c * dy + t.e, y: t.b * dx + t.d * dy + t.f, transform: { ...t } });
  }
  getImageData(): { data: Uint8ClampedArray } {
    return { data: new Uint8ClampedArray(4) };
  }
  measureText(text: string): { width: number } {
    return { width: text.length * 7 };
  }
  // Shapes and texts are not recorded.
  clearRect(): void {}
  fillRect(): void {}
  beginPath(): void {}
  closePath(): void {}
  moveTo(): void {}
  lineTo(): void {}
  arc(): void {}
  ellipse(): void {}
  rect(): void {}
  roundRect(): void {}
  clip(): void {}
  fill(): void {}
  stroke(): void {}
  fillText(): void {}
  createPattern(): null {
    return null;
  }
}

/** Stands in for OffscreenCanvas: a size and a recording context. */
export class RecordingOffscreenCanvas {
  private readonly context = new RecordingContext(this);
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext(): RecordingContext {
    return this.context;
  }
}
