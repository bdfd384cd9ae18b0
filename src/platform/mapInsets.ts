import { PixelRatio } from 'react-native';

// Android: the status bar is not under the map; padding is given in device pixels.
export const mapInsets = { searchTop: 10, backArrowTop: 40 };

export const getPixelSize = (size: number) => PixelRatio.getPixelSizeForLayoutSize(size);
