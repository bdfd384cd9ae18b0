/*
 * Builds multipart form data in the browser, turning each photo's URI into a blob first. Parts are
 * handled one after another, so they keep the given order, and one failed read rejects the whole
 * call.
 */
import type { MultipartPart } from './MultipartPart';

function dataUrlToBlob(uri: string): Blob {
  const comma = uri.indexOf(',');
  // Skips the five characters of `data:`; for `data:image/png;base64,AAAA` this gives
  // `image/png;base64`, and the type becomes `image/png`.
  const meta = uri.slice(5, comma);
  const payload = uri.slice(comma + 1);
  const type = meta.split(';')[0] || 'application/octet-stream';
  if (!/;base64$/i.test(meta)) return new Blob([decodeURIComponent(payload)], { type });
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

async function uriToBlob(uri: string): Promise<Blob> {
  if (uri.startsWith('data:')) return dataUrlToBlob(uri);
  const answer = await fetch(uri);
  return answer.blob();
}

// Browsers cannot read a file by its URI inside FormData: fetch the object/data URL and send the bytes.
export async function toFormData(parts: readonly MultipartPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') {
      form.append(part.name, part.text);
    } else {
      const blob = await uriToBlob(part.photo.uri);
      // The photo's declared type wins: a blob read under another type is wrapped again with the
      // same bytes.
      const typed = blob.type === part.photo.type ? blob : new Blob([blob], { type: part.photo.type });
      form.append(part.name, typed, part.fileName);
    }
  }
  return form;
}
