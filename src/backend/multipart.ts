import type { MultipartPart } from '../platform/MultipartPart';
import type { PhotoFile } from '../platform/PhotoFile';

export type { MultipartPart } from '../platform/MultipartPart';

/** A multipart body as the services describe it; the executor turns it into the platform's form data. */
export interface MultipartBody {
  readonly isMultipart: true;
  readonly parts: readonly MultipartPart[];
  /** Told the share of the body sent so far, 0 to 100, while it uploads. */
  onProgress?: (percent: number) => void;
  appendFile(name: string, photo: PhotoFile, fileName?: string): MultipartBody;
  appendText(name: string, text: string): MultipartBody;
}

export function createMultipart(): MultipartBody {
  const parts: MultipartPart[] = [];
  const body: MultipartBody = {
    isMultipart: true,
    parts,
    appendFile(name, photo, fileName) {
      parts.push({ kind: 'file', name, photo, fileName: fileName ?? photo.fileName });
      return body;
    },
    appendText(name, text) {
      parts.push({ kind: 'text', name, text });
      return body;
    },
  };
  return body;
}

export function isMultipartBody(value: unknown): value is MultipartBody {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as MultipartBody).isMultipart === true &&
    Array.isArray((value as MultipartBody).parts)
  );
}
