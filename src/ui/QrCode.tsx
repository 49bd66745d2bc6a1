import QRCode from 'qrcode';
import { useMemo } from 'react';
import { Palette } from './palette.ts';

/** The dark modules of a QR code of the text (its UTF-8 bytes) as one SVG path in module units, and the code's width in modules. */
function qrPath(text: string): { path: string; count: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) if (modules.get(row, column)) path += `M${column} ${row}h1v1h-1z`;
  }
  return { path, count: modules.size };
}

/** A text as a QR code: black modules on a white square of `size` pixels, `margin` pixels kept clear around them. */
export function QrCode({ text, size, margin, testId }: { text: string; size: number; margin: number; testId?: string }) {
  const { path, count } = useMemo(() => qrPath(text), [text]);
  const scale = (size - 2 * margin) / count;
  return (
    <svg data-testid={testId} width={size} height={size} viewBox={`0 0 ${size} ${size}`} shapeRendering="crispEdges" style={{ display: 'block', flex: 'none' }}>
      <rect width={size} height={size} fill={Palette.white} />
      <path d={path} fill={Palette.black} transform={`translate(${margin} ${margin}) scale(${scale})`} />
    </svg>
  );
}
