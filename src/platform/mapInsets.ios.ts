// iOS: room for the notch; padding is given in points, as laid out.
export const mapInsets = { searchTop: 30, backArrowTop: 60 };

export const getPixelSize = (size: number) => size;
