/*
 * Takes the platform's UUID when it is a 36-character string, and otherwise lays out 16 bytes as
 * hex in groups of 8-4-4-4-12 digits.
 */
import * as Crypto from 'expo-crypto';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** A version 4 UUID; where the platform's generator gives none (jest), one from random bytes. */
export function randomUuid(): string {
  const made = Crypto.randomUUID?.();
  if (typeof made === 'string' && made.length === 36) return made;
  const bytes = new Uint8Array(16);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  // Version 4 goes into the high half of byte 6 (0xAB becomes 0x4B), and the variant into the top
  // two bits of byte 8 (0xFF becomes 0xBF).
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const h = hex(bytes);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
