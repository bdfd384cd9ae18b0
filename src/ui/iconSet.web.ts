import { createElement, type ReactNode } from 'react';
import { type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';

type IconProps<G extends string> = TextProps & {
  name: G;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
};

const declared = new Set<string>();

// The browser loads each icon font itself, from an @font-face rule, when a glyph first asks for it: the first
// screen's script carries no font loader. `block` keeps a glyph invisible until its font has arrived instead
// of drawing a stand-in character. A font file is its address in the web export.
function declareFont(family: string, file: unknown) {
  if (declared.has(family) || typeof document === 'undefined' || typeof file !== 'string') return;
  declared.add(family);
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(file)}) format("truetype");font-display:block}`;
  document.head.appendChild(style);
}

/** An icon family drawn as text in its font, with the same props as on phones. */
export function createIconSet<G extends string>(glyphMap: Record<G, number>, fontFamily: string, fontFile: unknown) {
  function Icon({ name, size = 12, color, style, children, ...props }: IconProps<G>) {
    declareFont(fontFamily, fontFile);
    const code = glyphMap[name];
    return createElement(
      Text,
      {
        selectable: false,
        ...props,
        style: [{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }],
      },
      code === undefined ? '?' : String.fromCodePoint(code),
      children,
    );
  }
  Icon.displayName = fontFamily;
  Icon.glyphMap = glyphMap;
  return Icon;
}
