import fs from 'node:fs';
import path from 'node:path';

import { expect, test } from '@playwright/test';
// @ts-expect-error -- the package ships no types
import Color from 'color';

// The web build's stand-in for the `color` package parses colours with the browser's canvas: each chain the
// navigators call must give what the package gives.
const source = fs.readFileSync(path.join(__dirname, '..', 'src', 'platform', 'web', 'color.js'), 'utf8');

type Chain = 'alpha' | 'alpha(0.5)' | 'alpha(0.68).rgb' | 'fade(0.85)' | 'isLight' | 'isDark' | 'darken(0.71)';
const CHAINS: Chain[] = ['alpha', 'alpha(0.5)', 'alpha(0.68).rgb', 'fade(0.85)', 'isLight', 'isDark', 'darken(0.71)'];
const INPUTS = ['#007AFF', '#fff', 'black', 'transparent', 'rgba(28, 28, 30, 0.4)', 'rgb(255, 213, 0)', 'rebeccapurple', '#00000080'];

function apply(c: any, chain: Chain): unknown {
  switch (chain) {
    case 'alpha':
      return c.alpha();
    case 'alpha(0.5)':
      return c.alpha(0.5).string();
    case 'alpha(0.68).rgb':
      return c.alpha(0.68).rgb().string();
    case 'fade(0.85)':
      return c.fade(0.85).string();
    case 'isLight':
      return c.isLight();
    case 'isDark':
      return c.isDark();
    case 'darken(0.71)':
      return c.darken(0.71).rgb().string();
  }
}

test('the colour stand-in answers as the package does, and refuses what is not a colour', async ({ page }) => {
  await page.goto('about:blank');
  await page.addScriptTag({
    type: 'module',
    content: `${source.replace('export default function color', 'window.color = function color')}`,
  });
  await page.waitForFunction(() => typeof (window as any).color === 'function');
  const got = await page.evaluate(
    ({ inputs, chains, applyText }) => {
      const run = new Function('c', 'chain', applyText) as (c: unknown, chain: string) => unknown;
      return inputs.map((i) => chains.map((ch) => run((window as any).color(i), ch)));
    },
    { inputs: INPUTS, chains: CHAINS, applyText: `return (${apply.toString()})(c, chain);` },
  );
  const want = INPUTS.map((i) => CHAINS.map((ch) => apply(Color(i), ch)));
  // Channels compared to the unit (a darkened colour goes through HSL in both), an alpha to a hundredth: the
  // canvas reads an 8-bit alpha back as 0.5 where the package computes 128/255.
  const hundredth = (n: number) => Math.round(n * 100) / 100;
  const channels = (v: unknown) =>
    typeof v === 'string'
      ? v.match(/[\d.]+/g)!.map((n, i) => (i < 3 ? Math.round(Number(n)) : hundredth(Number(n))))
      : typeof v === 'number'
        ? hundredth(v)
        : v;
  expect(got.map((row) => row.map(channels))).toEqual(want.map((row) => row.map(channels)));
  const refused = await page.evaluate(() => {
    try {
      (window as any).color('not-a-colour');
      return null;
    } catch (e) {
      return String(e);
    }
  });
  expect(refused).toContain('Unable to parse color');
});
