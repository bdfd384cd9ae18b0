// Test support: tiny JPEG photos as the web photo layer hands them over (data: URLs).
import type { PhotoFile } from '../platform/PhotoFile';

const JPEG_BYTES = [
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9,
];

export function testPhoto(fileName: string): PhotoFile {
  const uri = `data:image/jpeg;base64,${btoa(String.fromCharCode(...JPEG_BYTES))}`;
  return { fileName, path: uri, uri, size: JPEG_BYTES.length, type: 'image/jpeg' };
}
