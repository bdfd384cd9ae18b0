import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

/** An encoded answer body, with its gzip copy once some request has asked for one. */
export interface CachedAnswer {
  body: Buffer;
  gzip?: Buffer;
  /** What the answer was made under, for an owner that checks it before using the entry. */
  version?: string;
}

/**
 * Encoded answers by key (a user id), least recently used dropped first once either bound is passed.
 * The owner drops a key whenever what its answer is made of changes.
 */
export class AnswerCache {
  private readonly entries = new Map<string, CachedAnswer>();
  private total = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  get size() {
    return this.entries.size;
  }

  get bytes() {
    return this.total;
  }

  get(key: string): CachedAnswer | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  /** Keeps `body` under `key` (unless it alone passes the byte bound) and gives the entry either way. */
  set(key: string, body: Buffer, version?: string): CachedAnswer {
    this.delete(key);
    const entry: CachedAnswer = version === undefined ? { body } : { body, version };
    if (body.length > this.maxBytes) return entry;
    this.entries.set(key, entry);
    this.total += body.length;
    this.trim();
    return entry;
  }

  /** The entry's gzip copy, made on first use and counted against the byte bound. */
  gzipOf(key: string, entry: CachedAnswer): Buffer {
    if (entry.gzip) return entry.gzip;
    entry.gzip = zlib.gzipSync(entry.body);
    if (this.entries.get(key) === entry) {
      this.total += entry.gzip.length;
      this.trim();
    }
    return entry.gzip;
  }

  delete(key: string) {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.total -= sizeOf(old);
  }

  clear() {
    this.entries.clear();
    this.total = 0;
  }

  private trim() {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.total <= this.maxBytes) break;
      this.entries.delete(key);
      this.total -= sizeOf(entry);
    }
  }
}

const sizeOf = (e: CachedAnswer) => e.body.length + (e.gzip?.length ?? 0);

/** Whether an Accept-Encoding value takes gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (Array.isArray(header)) header = header.join(',');
  if (!header) return false;
  let gzip: boolean | null = null;
  let star = false;
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const wanted = q === undefined || Number(q.slice(2)) > 0;
    if (name === 'gzip' || name === 'x-gzip') gzip = wanted;
    else if (name === '*') star = wanted;
  }
  return gzip ?? star;
}

/** Sends a cached answer as JSON, gzipped when the request takes it; either way caches see that it depends on the header. */
export function sendCached(request: FastifyRequest, reply: FastifyReply, cache: AnswerCache, key: string, entry: CachedAnswer) {
  const vary = reply.getHeader('vary');
  const list = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(list)) reply.header('vary', list ? `${list}, Accept-Encoding` : 'Accept-Encoding');
  reply.code(200).type('application/json; charset=utf-8');
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(entry.body);
  return reply.header('content-encoding', 'gzip').send(cache.gzipOf(key, entry));
}
