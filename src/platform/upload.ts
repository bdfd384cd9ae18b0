import type { MultipartPart } from './MultipartPart';

// React Native's FormData reads the file itself from a { uri, name, type } part.
export async function toFormData(parts: readonly MultipartPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') form.append(part.name, part.text);
    else form.append(part.name, { uri: part.photo.uri, name: part.fileName, type: part.photo.type } as unknown as Blob);
  }
  return form;
}
