/** The app's named colours, as CSS. */
export const Palette = {
  green: '#53E48D',
  red: '#FF5C5C',
  blue: '#58A6FF',
  orange: '#FF9F43',
  surface: '#111315',
  border: '#4A5259',
  text: '#E4E7E9',
  muted: '#8C949A',
  white: '#FFFFFF',
  black: '#000000',
} as const;
