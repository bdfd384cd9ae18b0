// Web: laid out as on Android; Leaflet takes its padding in CSS pixels, as laid out.
export const mapInsets = { searchTop: 10, backArrowTop: 40 };

export const getPixelSize = (size: number) => size;
