import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { PhotoFile } from './PhotoFile';
import { CROP_HEIGHT, CROP_WIDTH, type PickedImage, type PickMediaType, type PickOptions, type PhotoSource } from './photoPicker.types';

export * from './photoPicker.types';

function mediaTypesOf(kind: PickMediaType | undefined): ImagePicker.MediaType[] {
  if (kind === 'video') return ['videos'];
  if (kind === 'mixed') return ['images', 'videos'];
  return ['images'];
}

/** Opens the camera or the gallery. Resolves null when the user cancels; rejects when the picker fails. */
export async function pickImage(source: PhotoSource, options: PickOptions): Promise<PickedImage | null> {
  const pickerOptions: ImagePicker.ImagePickerOptions = {
    mediaTypes: mediaTypesOf(options.mediaType),
    allowsEditing: options.crop,
    aspect: options.crop ? [CROP_WIDTH, CROP_HEIGHT] : undefined,
    quality: 1,
    exif: options.exif ?? false,
  };
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('camera permission refused');
  }
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(pickerOptions) : await ImagePicker.launchImageLibraryAsync(pickerOptions);
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  return { uri: asset.uri, width: asset.width, height: asset.height, fileName: asset.fileName ?? undefined };
}

// A week is far longer than any upload takes; older pictures were sent or given up on long ago.
const KEEP_MS = 7 * 24 * 3600 * 1000;

// Kept under "images" in the documents folder: the system may empty the cache folder at any time,
// even before the upload of a picture the driver just took.
function imagesFolder(): Directory {
  const folder = new Directory(Paths.document, 'images');
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  else pruneOld(folder);
  return folder;
}

function pruneOld(folder: Directory) {
  const before = Date.now() - KEEP_MS;
  for (const entry of folder.list()) {
    try {
      if (entry instanceof File && entry.modificationTime !== null && entry.modificationTime < before) entry.delete();
    } catch {
      // A file in use or already gone stays for the next time.
    }
  }
}

/** Re-encodes the picture as JPEG at the given size and quality (0..1). */
export async function encodeJpeg(picked: PickedImage, size: { width: number; height: number }, quality: number): Promise<PhotoFile> {
  const context = ImageManipulator.manipulate(picked.uri);
  if (picked.crop) context.crop({ originX: picked.crop.x, originY: picked.crop.y, width: picked.crop.width, height: picked.crop.height });
  context.resize({ width: Math.round(size.width), height: Math.round(size.height) });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
  const encoded = new File(saved.uri);
  const target = new File(imagesFolder(), encoded.name);
  await encoded.move(target);
  return {
    fileName: target.name,
    path: target.uri.replace(/^file:\/\//, ''),
    uri: target.uri,
    size: target.size ?? 0,
    type: 'image/jpeg',
  };
}
