/** A photo as the photo helpers hand it back (always re-encoded as JPEG). */
export interface PhotoFile {
  fileName: string;
  /** Local file path; on web the same object/data URL as `uri`. */
  path: string;
  /** Shown and uploaded from here; on web a blob: or data: URL. */
  uri: string;
  /** Bytes of the re-encoded file. */
  size: number;
  type: 'image/jpeg';
}
