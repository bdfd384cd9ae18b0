// node --test bench/
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { composition, entryScripts, groupOf, modulesWith } from './bundle.mjs';

// For nested packages the last node_modules wins, so a/node_modules/b counts as b, and a scoped
// name keeps both its parts.
test('a source path is grouped by its package, innermost, or by its project folder', () => {
  const cases = [
    ['/node_modules/react-native-web/dist/exports/View/index.js', 'react-native-web'],
    ['/work/app/node_modules/@react-navigation/native/lib/module/index.js', '@react-navigation/native'],
    ['node_modules/a/node_modules/b/index.js', 'b'],
    ['src/home/Home.tsx', 'src/home'],
    ['../../src/ui/Util.ts', 'src/ui'],
    ['/work/app/src/account/Login.tsx', 'src/account'],
    ['index.ts', '(root files)'],
  ];
  // The path doubles as the assertion message, so a failure names the case that broke.
  for (const [source, group] of cases) assert.equal(groupOf(source), group, source);
});

test('entry scripts are read from index.html without their leading slash or query, leaving out what inline scripts add', () => {
  // The inline script holds a script tag as text, its src pieced together at run time; b.js must
  // not appear in the result.
  const html =
    '<script src="/_expo/static/js/web/index-1.js" defer></script><script type="module" src="/a.js?v=2"></script>' +
    '<script>if(s)document.write(\'<script src="\'+"/b.js"+\'" defer><\\/script>\')</script>';
  assert.deepEqual(entryScripts(html), ['_expo/static/js/web/index-1.js', 'a.js']);
});

test('bytes go to the source of each segment, and unmapped JSON lines to the JSON source the neighbours skip', () => {
  const map = {
    sources: [
      '/node_modules/pkg-a/index.js',
      '/app/src/home/Home.tsx',
      '/node_modules/@scope/icons/glyphs.json',
      '/node_modules/@scope/icons/index.js',
    ],
    // line 0: col 0 → source 0, col 4 → source 1; line 1: nothing; line 2: col 0 → source 3
    mappings: 'AAAA,ICAA;;AEAA',
  };
  const code = 'aaaabbbb\n{"x":1}\nccc';
  const c = composition(map, code);
  const bytes = Object.fromEntries(c.groups.map((g) => [g.name, g.bytes]));
  assert.deepEqual(bytes, { 'pkg-a': 4, 'src/home': 5, '@scope/icons': 11 });
  // Nothing is lost or counted twice: 4 + 5 + 11 is the 20 characters of the code.
  assert.equal(c.total, code.length);
});

test('code that no source owns is counted as unmapped', () => {
  // line 0 starts mapping at col 2; line 1 has no mapping and no skipped source around it
  const map = { sources: ['/node_modules/a/x.js', '/node_modules/b/y.js'], mappings: 'EAAA;;ACAA' };
  const c = composition(map, 'zzaaa\nqq\nbb');
  const bytes = Object.fromEntries(c.groups.map((g) => [g.name, g.bytes]));
  assert.deepEqual(bytes, { a: 4, '(unmapped)': 5, b: 2 });
});

test('the modules holding a marker are cut whole from the bundle, from their own __d( to the next', () => {
  const code =
    'var __BUNDLE_START_TIME__=1;__d(function(g,r){r("/sw.js")},1,[]);__d(function(){x()},2,[]);' +
    "__d(function(){const n='NEW_VERSION_TEXT'},3,[0]);\n__r(0);";
  // Module 2 holds no marker and drops out, as does the code ahead of the first module. The last
  // module has no following __d( and so runs to the end, taking the __r(0) call with it.
  assert.deepEqual(modulesWith(code, ['"/sw.js"', 'NEW_VERSION_TEXT']), [
    '__d(function(g,r){r("/sw.js")},1,[]);',
    "__d(function(){const n='NEW_VERSION_TEXT'},3,[0]);\n__r(0);",
  ]);
  assert.deepEqual(modulesWith(code, ['absent']), []);
});
