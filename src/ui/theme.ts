// Named colours of the app. Screens that ask for a name missing here get `undefined`, so the platform default applies.
export const color = {
  white: '#FFF',
  placeholderColor: '#d2d2d2',
  primaryRed: 'rgb(175, 0, 0)',
  facebook: '#3E6FFE',
  // #FF5748 under white text gave 3.13:1; darkened to reach 4.5:1.
  google: '#ce463a',
  black: '#000',
  yellow: '#ffc000',
  green: '#008000',
  minimumRed: 'rgba(175, 0, 0, 0.1)',
  minimumWhite: 'rgba(255,255,255,0.2)',
  gray: 'rgb(118, 118, 118)',
  disable: 'rgba(255,255,255,0.40)',
} as const;

export type ColorName = keyof typeof color;

/** Looks a colour up by a name that may not exist (e.g. "primary"). */
export function colorNamed(name: string): string | undefined {
  return (color as Record<string, string>)[name];
}
