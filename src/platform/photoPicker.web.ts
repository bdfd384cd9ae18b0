/*
 * Turns a file chosen in the browser into a JPEG in two steps joined by an object URL. Picking
 * wraps the file in such a URL, measures it and notes any crop rectangle; encoding loads the same
 * URL, applies the crop and scales on a canvas. Encoding releases the picked URL once it succeeds,
 * so a picked image can be encoded successfully only once. The result carries a new object URL,
 * which stays alive for the caller.
 */
import type { PhotoFile } from './PhotoFile';
import { CROP_HEIGHT, CROP_WIDTH, type PickedImage, type PickOptions, type PhotoSource } from './photoPicker.types';

export * from './photoPicker.types';

function acceptOf(options: PickOptions): string {
  if (options.mediaType === 'video') return 'video/*';
  if (options.mediaType === 'mixed') return 'image/*,video/*';
  return 'image/*';
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image could not be read'));
    image.src = uri;
  });
}

// The centred part of the picture with the document frame's proportions: browsers have no crop screen.
function centredCrop(width: number, height: number) {
  const ratio = CROP_WIDTH / CROP_HEIGHT;
  // The frame's ratio is 0.7. A 1200 x 800 picture (1.5) keeps its full height and a 560 wide
  // strip from x = 320; a 700 x 2000 one (0.35) keeps its full width and 1000 rows from y = 500.
  if (width / height > ratio) {
    const w = height * ratio;
    return { x: (width - w) / 2, y: 0, width: w, height };
  }
  const h = width / ratio;
  return { x: 0, y: (height - h) / 2, width, height: h };
}

/**
 * Browsers pick photos through a file input. It stays in the page (testID "photo-file-input") until the
 * user chooses or cancels, so journeys can set its files.
 */
export function pickImage(source: PhotoSource, options: PickOptions): Promise<PickedImage | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = acceptOf(options);
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.setAttribute('data-testid', 'photo-file-input');
    input.style.display = 'none';
    let settled = false;
    // The first outcome wins: a cancel may still arrive while the chosen file is loading.
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      fn();
    };
    input.addEventListener('cancel', () => finish(() => resolve(null)));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(() => resolve(null));
        return;
      }
      const uri = URL.createObjectURL(file);
      // A file carries no pixel size, so it is decoded here to learn it.
      loadImage(uri).then(
        (image) => {
          const picked: PickedImage = { uri, width: image.naturalWidth, height: image.naturalHeight, fileName: file.name };
          if (options.crop) picked.crop = centredCrop(picked.width, picked.height);
          finish(() => resolve(picked));
        },
        (error) => {
          // The caller never receives this URL on failure, so it is released here.
          URL.revokeObjectURL(uri);
          finish(() => reject(error));
        },
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}

function jpegName(original: string | undefined): string {
  // "my photo.final.png" becomes "my_photo.final" before the time is added; a name with nothing
  // left, such as ".png", falls back to "foto".
  const base = (original ?? 'foto').replace(/\.[^./\\]*$/, '').replace(/[^\w.-]+/g, '_') || 'foto';
  return `${base}-${Date.now()}.jpg`;
}

/** Re-encodes the picture as JPEG at the given size and quality (0..1) on a canvas. */
export async function encodeJpeg(picked: PickedImage, size: { width: number; height: number }, quality: number): Promise<PhotoFile> {
  const image = await loadImage(picked.uri);
  const canvas = document.createElement('canvas');
  // A side below half a pixel would round to 0, and an empty canvas cannot be encoded.
  canvas.width = Math.max(1, Math.round(size.width));
  canvas.height = Math.max(1, Math.round(size.height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  const crop = picked.crop ?? { x: 0, y: 0, width: image.naturalWidth, height: image.naturalHeight };
  context.drawImage(image, crop.x, crop.y, crop.width, crop.height, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
  );
  // Released only after encoding worked, so a failed attempt can be repeated with the same picked
  // image.
  if (picked.uri.startsWith('blob:')) URL.revokeObjectURL(picked.uri);
  const uri = URL.createObjectURL(blob);
  return { fileName: jpegName(picked.fileName), path: uri, uri, size: blob.size, type: 'image/jpeg' };
}
