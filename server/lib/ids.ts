import crypto from 'node:crypto';

/** 24 hexadecimal digits, the record-id form the app expects. */
export function newId(): string {
  const time = Math.floor(Date.now() / 1000)
    .toString(16)
    .padStart(8, '0');
  return time + crypto.randomBytes(8).toString('hex');
}

export function uuid(): string {
  return crypto.randomUUID();
}
