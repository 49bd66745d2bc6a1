import { createContext, useContext } from 'react';

/** Distances from the four edges, in canvas units. */
export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const zeroInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** What a screen knows of the space it is laid out in, in canvas units. Text never scales. */
export interface MediaData {
  width: number;
  height: number;
  padding: EdgeInsets;
  viewPadding: EdgeInsets;
  viewInsets: EdgeInsets;
  systemGestureInsets: EdgeInsets;
  textScale: 1;
}

export const MediaDataContext = createContext<MediaData>({
  width: 0,
  height: 0,
  padding: zeroInsets,
  viewPadding: zeroInsets,
  viewInsets: zeroInsets,
  systemGestureInsets: zeroInsets,
  textScale: 1,
});

export function useMediaData(): MediaData {
  return useContext(MediaDataContext);
}
