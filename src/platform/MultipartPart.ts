import type { PhotoFile } from './PhotoFile';

/** One part of a multipart body: a picture to send, or a text field. The upload layers read these. */
export type MultipartPart =
  | { kind: 'file'; name: string; photo: PhotoFile; fileName: string }
  | { kind: 'text'; name: string; text: string };
