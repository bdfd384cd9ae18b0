import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { drawTile } from './tileDrawing';

/**
 * Tiles drawn once and kept as files: `<dir>/<style>/<z>/<x>/<y>.png`. A change to the drawing bumps the
 * style, so tiles of the old look are never served again. z, x and y are whole numbers checked by the
 * route before they reach a path.
 */
export const TILE_STYLE = 's1';

// Brazil down to zoom 14 is a bounded number of files; deeper tiles are cheap to draw and would let a crawler
// fill the disk, so they are drawn on each request instead of kept.
export const DISK_MAX_ZOOM = 14;

export interface TileCache {
  tile(z: number, x: number, y: number): Promise<{ png: Buffer; cached: boolean }>;
}

export function tileCache(dir: string, draw: typeof drawTile = drawTile): TileCache {
  const root = path.join(dir, TILE_STYLE);
  // Requests for a tile that is being drawn wait for that drawing instead of starting another.
  const drawing = new Map<string, Promise<Buffer>>();

  async function drawAndStore(z: number, x: number, y: number, file: string): Promise<Buffer> {
    const png = await draw(z, x, y);
    if (z > DISK_MAX_ZOOM) return png;
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      // Written aside and renamed, so a reader never meets half a file.
      const part = `${file}.${crypto.randomBytes(4).toString('hex')}.part`;
      await fs.promises.writeFile(part, png);
      await fs.promises.rename(part, file);
    } catch {
      // A full or read-only disk costs only the cache: the tile is still served.
    }
    return png;
  }

  return {
    async tile(z, x, y) {
      const key = `${z}/${x}/${y}`;
      const file = path.join(root, String(z), String(x), `${y}.png`);
      const pending = drawing.get(key);
      if (pending) return { png: await pending, cached: false };
      try {
        // A tile is a few kilobytes in the page cache: read at once rather than queued behind the drawings that
        // hold the thread pool.
        return { png: fs.readFileSync(file), cached: true };
      } catch {
        // not drawn yet
      }
      const job = drawAndStore(z, x, y, file).finally(() => drawing.delete(key));
      drawing.set(key, job);
      return { png: await job, cached: false };
    },
  };
}
