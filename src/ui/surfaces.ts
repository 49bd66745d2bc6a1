import type { CSSProperties } from 'react';
import { Palette } from './palette.ts';

/** The raised dark surface of the map's menus, panels and wheel. */
export const RAISED_SURFACE: CSSProperties = {
  boxSizing: 'border-box',
  background: Palette.surface,
  border: `1px solid ${Palette.border}`,
  borderRadius: 8,
  boxShadow: '0 6px 18px rgba(0, 0, 0, 0.6)',
};
