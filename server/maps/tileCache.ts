import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { tileOf } from './projection';
import { drawTile } from './tileDrawing';

/**
 * Tiles drawn once and kept as files: `<dir>/<style>/<z>/<x>/<y>.png`. A change to the drawing bumps the
 * style, so tiles of the old look are never served again. z, x and y are whole numbers checked by the
 * route before they reach a path.
 */
export const TILE_STYLE = 's1';

// Deeper tiles are cheap to draw and would let a crawler fill the disk, so they are drawn on each request
// instead of kept.
export const DISK_MAX_ZOOM = 14;

/**
 * Where tiles are kept: Brazil with a margin over its neighbours, the only land the map draws in detail.
 * Tiles elsewhere (the open ocean, other continents) are drawn on each request.
 */
export const KEPT_AREA = { minLat: -40, maxLat: 12, minLng: -82, maxLng: -28 };

/** What the kept tiles may take on disk by default; the least recently used go first beyond it. */
export const DEFAULT_DISK_BUDGET = 1024 * 1024 * 1024;

/** Whether a tile is kept on disk once drawn. */
export function keptTile(z: number, x: number, y: number): boolean {
  if (z > DISK_MAX_ZOOM) return false;
  const from = tileOf(KEPT_AREA.maxLat, KEPT_AREA.minLng, z);
  const to = tileOf(KEPT_AREA.minLat, KEPT_AREA.maxLng, z);
  return x >= from.x && x <= to.x && y >= from.y && y <= to.y;
}

export interface TileCache {
  tile(z: number, x: number, y: number): Promise<{ png: Buffer; cached: boolean }>;
  /** Bytes the kept tiles take now, as this cache counts them. */
  readonly bytes: number;
  /** Resolves once the files found on disk at the start are counted. */
  readonly ready: Promise<void>;
}

export interface TileCacheOptions {
  draw?: typeof drawTile;
  /** Bytes the kept tiles may take; beyond it the least recently used are removed. */
  budget?: number;
}

export function tileCache(dir: string, options: TileCacheOptions = {}): TileCache {
  const draw = options.draw ?? drawTile;
  const budget = options.budget ?? DEFAULT_DISK_BUDGET;
  const root = path.join(dir, TILE_STYLE);
  // Requests for a tile that is being drawn wait for that drawing instead of starting another.
  const drawing = new Map<string, Promise<Buffer>>();
  // Every kept file (of any style) with its size, least recently used first: a Map keeps insertion order,
  // and a file used again is moved to the end.
  let files = new Map<string, number>();
  let bytes = 0;

  const remember = (file: string, size: number) => {
    const before = files.get(file);
    if (before !== undefined) {
      files.delete(file);
      bytes -= before;
    }
    files.set(file, size);
    bytes += size;
  };
  const used = (file: string) => {
    const size = files.get(file);
    if (size === undefined) return;
    files.delete(file);
    files.set(file, size);
  };
  // Down to nine tenths of the budget at once, so that a full cache does not remove a file per drawing.
  const trim = () => {
    if (bytes <= budget) return;
    for (const [file, size] of files) {
      if (bytes <= budget * 0.9) break;
      files.delete(file);
      bytes -= size;
      fs.promises.unlink(file).catch(() => {});
    }
  };

  // The files an earlier run kept count against the budget too, oldest first; old styles are older.
  const ready = (async () => {
    const found: { file: string; size: number; at: number }[] = [];
    const walk = async (folder: string) => {
      let entries: fs.Dirent[];
      try {
        entries = await fs.promises.readdir(folder, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        const full = path.join(folder, e.name);
        if (e.isDirectory()) await walk(full);
        else if (e.name.endsWith('.png'))
          try {
            const st = await fs.promises.stat(full);
            found.push({ file: full, size: st.size, at: st.mtimeMs });
          } catch {
            // removed meanwhile
          }
      }
    };
    await walk(dir);
    found.sort((a, b) => a.at - b.at);
    const seen = files;
    files = new Map();
    bytes = 0;
    for (const f of found) if (!seen.has(f.file)) remember(f.file, f.size);
    for (const [file, size] of seen) remember(file, size);
    trim();
  })();

  async function drawAndStore(z: number, x: number, y: number, file: string): Promise<Buffer> {
    const png = await draw(z, x, y);
    if (!keptTile(z, x, y)) return png;
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      // Written aside and renamed, so a reader never meets half a file.
      const part = `${file}.${crypto.randomBytes(4).toString('hex')}.part`;
      await fs.promises.writeFile(part, png);
      await fs.promises.rename(part, file);
      remember(file, png.length);
      trim();
    } catch {
      // A full or read-only disk costs only the cache: the tile is still served.
    }
    return png;
  }

  return {
    get bytes() {
      return bytes;
    },
    ready,
    async tile(z, x, y) {
      const key = `${z}/${x}/${y}`;
      const file = path.join(root, String(z), String(x), `${y}.png`);
      const pending = drawing.get(key);
      if (pending) return { png: await pending, cached: false };
      if (keptTile(z, x, y))
        try {
          // A tile is a few kilobytes in the page cache: read at once rather than queued behind the drawings that
          // hold the thread pool.
          const png = fs.readFileSync(file);
          if (files.has(file)) used(file);
          else remember(file, png.length);
          return { png, cached: true };
        } catch {
          // not drawn yet
        }
      const job = drawAndStore(z, x, y, file).finally(() => drawing.delete(key));
      drawing.set(key, job);
      return { png: await job, cached: false };
    },
  };
}
