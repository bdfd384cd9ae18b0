import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { bannerSources, drawBanner, drawnBox } from './bannerPictures';
import { BANNER_DIR } from './routes/banners';

/** The SVG without the group of this id (groups nest, so the matching end tag is counted). */
function without(svg: string, id: string): string {
  const start = svg.indexOf(`<g id="${id}"`);
  assert.ok(start >= 0, `no group "${id}"`);
  let depth = 0;
  const tags = /<g[\s>]|<\/g>/g;
  tags.lastIndex = start;
  for (let m = tags.exec(svg); m; m = tags.exec(svg)) {
    depth += m[0] === '</g>' ? -1 : 1;
    if (depth === 0) return svg.slice(0, start) + svg.slice(m.index + 4);
  }
  throw new Error(`group "${id}" is not closed`);
}

// The room around the words, in the picture's units; the lower left is where the app draws its close button.
const MARGIN = 24;
const WORDS_BOTTOM = 0.8;

describe('banner pictures', () => {
  for (const { name, svg } of bannerSources()) {
    it(`${name}: the words stay inside the picture, clear of its drawing and of the close button`, () => {
      const [, width, height] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg)!.map(Number) as [number, number, number];
      const words = drawnBox(without(without(svg, 'background'), 'art'))!;
      const art = drawnBox(without(without(svg, 'background'), 'words'))!;
      assert.ok(words.left >= MARGIN && words.top >= MARGIN, `words start at ${words.left}, ${words.top}`);
      assert.ok(words.right + MARGIN <= art.left, `words end at ${words.right}, the drawing starts at ${art.left}`);
      assert.ok(words.bottom <= height * WORDS_BOTTOM, `words end ${words.bottom} down of ${height}`);
      assert.ok(art.right <= width, `the drawing ends at ${art.right} of ${width}`);
    });

    it(`${name}: the picture served is the one drawn from its SVG`, () => {
      assert.ok(drawBanner(svg).equals(fs.readFileSync(path.join(BANNER_DIR, `${name}.png`))), 'draw the pictures again');
    });
  }
});
