/*
 * Checks the least-recently-used cache of encoded answers and the Accept-Encoding reader. The
 * cache cases use small buffers and tight bounds, so each expected entry count and byte total can
 * be worked out by hand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import { acceptsGzip, AnswerCache } from './answerCache';

const bytes = (n: number, fill = 'x') => Buffer.from(fill.repeat(n));

describe('answer cache', () => {
  it('drops the least recently used entry once there are too many', () => {
    const cache = new AnswerCache(2, 1_000_000);
    cache.set('a', bytes(10));
    cache.set('b', bytes(10));
    // This read moves a behind b, so adding c to the full cache of two drops b; without it a would
    // go.
    assert.ok(cache.get('a'));
    cache.set('c', bytes(10));
    assert.deepEqual([!!cache.get('a'), !!cache.get('b'), !!cache.get('c')], [true, false, true]);
  });

  it('keeps the bytes within bound, counting gzip copies, and never keeps an answer larger than the bound', () => {
    const cache = new AnswerCache(10, 100);
    cache.set('a', bytes(40));
    cache.set('b', bytes(40));
    cache.set('c', bytes(40));
    // Three bodies of 40 make 120, over the bound of 100, so the oldest goes and 80 remain.
    assert.deepEqual([cache.size, cache.bytes, !!cache.get('a')], [2, 80, false]);

    // A gzip copy of b makes room only by dropping c, the older of the two.
    cache.get('c');
    const b = cache.get('b')!;
    const gzip = cache.gzipOf('b', b);
    assert.equal(zlib.gunzipSync(gzip).toString(), 'x'.repeat(40));
    // Only a copy of more than 20 bytes takes 80 past 100 and forces c out.
    assert.ok(gzip.length > 20);
    assert.equal(cache.get('c'), undefined);
    assert.deepEqual([cache.size, cache.bytes], [1, 40 + gzip.length]);

    // The entry comes back even when it is too large to keep, so the caller can still send it.
    const huge = cache.set('h', bytes(101));
    assert.equal(huge.body.length, 101);
    assert.equal(cache.get('h'), undefined);
  });

  it('replaces an entry and forgets it on delete and clear', () => {
    const cache = new AnswerCache(10, 1000);
    cache.set('a', bytes(10));
    // The old 10 bytes are taken off first, so the total is 20 and not 30.
    cache.set('a', bytes(20, 'y'));
    assert.deepEqual([cache.size, cache.bytes, cache.get('a')!.body.toString()], [1, 20, 'y'.repeat(20)]);
    cache.set('b', bytes(5));
    cache.delete('a');
    assert.deepEqual([cache.size, cache.bytes], [1, 5]);
    cache.clear();
    assert.deepEqual([cache.size, cache.bytes], [0, 0]);
  });

  it('reads Accept-Encoding as browsers and phone stacks send it', () => {
    const cases: [string | string[] | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['identity', false],
      ['gzip', true],
      ['gzip, deflate, br', true],
      ['br;q=1.0, GZIP;q=0.5', true],
      ['deflate, gzip;q=0', false],
      ['gzip; q=0.000', false],
      ['*', true],
      ['*;q=0', false],
      ['gzip;q=0, *', false],
      ['x-gzip', true],
      [['deflate', 'gzip'], true],
    ];
    // An explicit gzip entry outranks the star, which is why 'gzip;q=0, *' is a refusal.
    for (const [header, expected] of cases) assert.equal(acceptsGzip(header), expected, JSON.stringify(header));
  });
});
