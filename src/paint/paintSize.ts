/** The area a painter paints, in its own pixels. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
}
