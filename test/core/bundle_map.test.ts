// The bench's bundle map: whose bytes a minified bundle's are.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { breakdown, bytesPerSource } from '../../bench/bundle_map';

// One module a line, as Metro writes them: its wrapper and an inlined helper
// carry no source; a data module carries none at all.
const lines = [
  '__d(function(g,r){f(r(1))},0,[1]);',
  '__d(function(g,r,i,a,m){m.exports={"add":57669}},1,[]);',
  '__d(function(g,r){function h(e){return e}h(g)},2,[]);',
];
const code = lines.join('\n');
const map = {
  sources: ['/app/node_modules/@scope/pkg/lib/a.js', '/app/src/ui/icon.ts'],
  // Line 0: a.js from column 18, then a segment without a source at 24.
  // Line 1: nothing. Line 2: icon.ts from column 24.
  mappings: 'kBAAA,M;;wBCAA',
};

test('wrappers and helpers count for the module of their line; a line without sources is unmapped', () => {
  expect(bytesPerSource(code, map)).toEqual(
    new Map([
      [0, lines[0].length + 1],
      [-1, lines[1].length + 1],
      [1, lines[2].length + 1],
    ]),
  );

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-map-'));
  const bundle = path.join(dir, 'index.js');
  fs.writeFileSync(bundle, code);
  fs.writeFileSync(`${bundle}.map`, JSON.stringify(map));
  expect(
    breakdown(bundle, `${bundle}.map`)
      .groups.map((g) => g.name)
      .sort(),
  ).toEqual(['(unmapped)', '@scope/pkg', 'src/ui']);
  fs.rmSync(dir, { recursive: true, force: true });
});
