import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import type { ServerSettings } from '../settings';
import { HttpFailure } from './envelope';
import { type Body, isRecord, nestedDeeperThan } from './fields';

export interface UploadedFile {
  /** Form field name; the app sends every picture as "file". */
  fieldname: string;
  /** The client's file name: only read as a label (e.g. "2#cert_a.jpg"), never used as a path. */
  filename: string;
  data: Buffer;
}

export interface UploadForm {
  files: UploadedFile[];
  /** The record of the `jsonData` part (or of a plain JSON body). */
  json: Body;
}

const GENERIC = 'response.msg.error.generic';

/**
 * Reads a whole multipart form: pictures are buffered (the plugin's size limits apply) so that
 * nothing is written to disk before the record has been checked. A plain JSON body is accepted
 * as the record with no files.
 */
export async function readForm(request: FastifyRequest): Promise<UploadForm> {
  if (!request.isMultipart()) return { files: [], json: isRecord(request.body) ? request.body : {} };
  const files: UploadedFile[] = [];
  let jsonText: string | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'file' && data.length > 0) files.push({ fieldname: part.fieldname, filename: part.filename ?? '', data });
      } else if (part.fieldname === 'jsonData') {
        jsonText = String(part.value ?? '');
      }
    }
  } catch (err: any) {
    if (err instanceof HttpFailure) throw err;
    if (err?.code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpFailure(413, GENERIC);
    throw new HttpFailure(400, GENERIC);
  }
  if (jsonText === null) throw new HttpFailure(400, 'response.msg.error.empty.fields');
  // The form's text parts are decoded leniently: broken UTF-8 shows up as replacement characters.
  if (jsonText.includes('\uFFFD')) throw new HttpFailure(400, 'response.msg.error.invalid.fields');
  let json: unknown;
  try {
    json = JSON.parse(jsonText);
  } catch {
    throw new HttpFailure(400, 'response.msg.error.empty.fields');
  }
  if (!isRecord(json) || nestedDeeperThan(json)) throw new HttpFailure(400, 'response.msg.error.empty.fields');
  return { files, json };
}

/** The picture kinds we keep, told by their first bytes rather than by what the client claims. */
export function imageExtension(data: Buffer): string | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return '.jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return '.webp';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.toString('latin1', 0, 6))) return '.gif';
  if (data.length >= 12 && data.toString('latin1', 4, 8) === 'ftyp' && /^(heic|heix|mif1|heif)$/.test(data.toString('latin1', 8, 12)))
    return '.heic';
  return null;
}

/**
 * Stores a picture under a fresh random name inside the uploads folder and returns its path
 * relative to the gateway base ("uploads/<name>"), which is how records refer to it.
 */
export async function saveImage(settings: ServerSettings, file: UploadedFile): Promise<string> {
  const ext = imageExtension(file.data);
  if (!ext) throw new HttpFailure(400, GENERIC);
  const name = crypto.randomBytes(16).toString('hex') + ext;
  await fs.mkdir(settings.uploadsDir, { recursive: true });
  // Written under a name the static route never serves, then renamed: no half-written picture is ever shown.
  const partial = path.join(settings.uploadsDir, `.${name}.partial`);
  try {
    await fs.writeFile(partial, file.data, { flag: 'wx' });
    await fs.rename(partial, path.join(settings.uploadsDir, name));
  } catch (error) {
    await fs.rm(partial, { force: true });
    throw error;
  }
  return `uploads/${name}`;
}

/** Refuses a form carrying a file that is not a picture before anything is stored. */
export function assertImages(files: UploadedFile[]) {
  if (files.some((f) => !imageExtension(f.data))) throw new HttpFailure(400, GENERIC);
}

/** Best-effort removal of a picture stored by `saveImage` (only names it could have made). */
export async function discardImage(settings: ServerSettings, relPath: string) {
  const m = /^uploads\/([0-9a-f]{32}\.[a-z]{3,4})$/.exec(relPath);
  if (m) await fs.rm(path.join(settings.uploadsDir, m[1]), { force: true });
}
