export type PhotoSource = 'camera' | 'library';
export type PickMediaType = 'photo' | 'video' | 'mixed';

export interface PickOptions {
  /** Let the user crop to the 420 x 600 document frame. */
  crop: boolean;
  mediaType?: PickMediaType;
  exif?: boolean;
}

/** A picture as the picker hands it over, before re-encoding. */
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
  fileName?: string;
  /** Source rectangle to keep when the platform picker could not crop by itself. */
  crop?: { x: number; y: number; width: number; height: number };
}

/** Width over height of the cropped document frame. */
export const CROP_WIDTH = 420;
export const CROP_HEIGHT = 600;
