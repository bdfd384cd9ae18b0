/**
 * The banner pictures of the seed: each drawn from its SVG (server/public/banners/*.svg) with the label font
 * the map tiles use, so a text measures the same on every machine. The PNG beside each SVG is what the app
 * shows; `node node_modules/tsx/dist/cli.mjs server/bannerPictures.ts` draws them again after a change.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';

import { BANNER_DIR } from './routes/banners';

const FONT_DIR = path.dirname(require.resolve('@expo-google-fonts/roboto-condensed/package.json'));

/** The width the pictures are served at; the app fits them into the window's width, 105 high. */
export const BANNER_WIDTH = 1080;

const RENDER: ResvgRenderOptions = {
  fitTo: { mode: 'width', value: BANNER_WIDTH },
  font: {
    loadSystemFonts: false,
    fontFiles: [
      path.join(FONT_DIR, '400Regular', 'RobotoCondensed_400Regular.ttf'),
      path.join(FONT_DIR, '700Bold', 'RobotoCondensed_700Bold.ttf'),
    ],
    defaultFontFamily: 'Roboto Condensed',
  },
  logLevel: 'off',
};

export const bannerSources = () =>
  fs
    .readdirSync(BANNER_DIR)
    .filter((f) => f.endsWith('.svg'))
    .sort()
    .map((file) => ({ name: file.replace(/\.svg$/, ''), svg: fs.readFileSync(path.join(BANNER_DIR, file), 'utf8') }));

export function drawBanner(svg: string): Buffer {
  return new Resvg(svg, RENDER).render().asPng();
}

/** The box of what an SVG draws, in its own units; null when it draws nothing. */
export function drawnBox(svg: string): { left: number; top: number; right: number; bottom: number } | null {
  const box = new Resvg(svg, { font: RENDER.font, logLevel: 'off' }).getBBox();
  return box ? { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height } : null;
}

if (require.main === module) {
  for (const { name, svg } of bannerSources()) {
    fs.writeFileSync(path.join(BANNER_DIR, `${name}.png`), drawBanner(svg));
    console.log(`${name}.png`);
  }
}
