import { createIconSet } from './iconSet';
import { type ComponentProps, type ComponentType, createElement } from 'react';

// A glyph means nothing to a screen reader (it would read a private-use character): every icon is
// decorative, and the control around it carries the name. Being pictures, they keep their size under large text.
function decorative<T extends ComponentType<any>>(Icon: T): T {
  const Decorative = (props: ComponentProps<T>) =>
    createElement(Icon, { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants', allowFontScaling: false, ...props });
  return Object.assign(Decorative, Icon);
}

// Each family carries only the glyphs this app draws: the full glyph maps weigh about 90 KB of
// compressed script, most of it on the login screen. The fonts are the library's own.
// icons.test.ts checks every code point against the library's maps.

export const FontAwesomeGlyphs = {
  'arrow-left': 0xf060,
  bars: 0xf0c9,
  bell: 0xf0f3,
  building: 0xf1ad,
  'chevron-left': 0xf053,
  close: 0xf00d,
  cogs: 0xf085,
  comments: 0xf086,
  crosshairs: 0xf05b,
  exclamation: 0xf12a,
  file: 0xf15b,
  gear: 0xf013,
  heartbeat: 0xf21e,
  'map-marker': 0xf041,
  'map-pin': 0xf276,
  'question-circle': 0xf059,
  road: 0xf018,
  search: 0xf002,
  'sign-out': 0xf08b,
  trophy: 0xf091,
  truck: 0xf0d1,
  user: 0xf007,
  wifi: 0xf1eb,
};
export const FontAwesome = decorative(
  createIconSet(
    FontAwesomeGlyphs,
    'FontAwesome',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
  ),
);

export const FontAwesome5Glyphs = {
  'gas-pump': 0xf52f,
  tools: 0xf7d9,
  truck: 0xf0d1,
  'truck-loading': 0xf4de,
  'user-shield': 0xf505,
};
export const FontAwesome5 = decorative(
  createIconSet(
    FontAwesome5Glyphs,
    'FontAwesome5Free-Solid',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
  ),
);

export const MaterialCommunityIconsGlyphs = {
  at: 0xf0065,
  camera: 0xf0100,
  cellphone: 0xf011c,
  'check-circle-outline': 0xf05e1,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'chevron-down': 0xf0140,
  close: 0xf0156,
  link: 0xf0337,
  plus: 0xf0415,
  'share-variant': 0xf0497,
  truck: 0xf053d,
};
export const MaterialCommunityIcons = decorative(
  createIconSet(
    MaterialCommunityIconsGlyphs,
    'material-community',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
  ),
);

export const MaterialIconsGlyphs = {
  'arrow-back': 0xe5c4,
  close: 0xe5cd,
  'keyboard-arrow-down': 0xe313,
  'keyboard-arrow-up': 0xe316,
  'photo-camera': 0xe412,
  send: 0xe163,
};
export const MaterialIcons = decorative(
  createIconSet(
    MaterialIconsGlyphs,
    'material',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  ),
);

export const FeatherGlyphs = {
  'alert-triangle': 0xf104,
  phone: 0xf1b6,
};
export const Feather = decorative(
  createIconSet(FeatherGlyphs, 'feather', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf')),
);

export const SimpleLineIconsGlyphs = {
  badge: 0xe028,
  layers: 0xe034,
};
export const SimpleLineIcons = decorative(
  createIconSet(
    SimpleLineIconsGlyphs,
    'simple-line-icons',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/SimpleLineIcons.ttf'),
  ),
);
