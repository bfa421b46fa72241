// The bench's bundle map: whose bytes a minified bundle's are.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { breakdown, bytesPerSource, readMap, SourceLookup } from '../../bench/bundle_map';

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

test('an index map, one section per module as Metro writes them, reads as the flat map does', () => {
  const indexed = {
    sections: [
      {
        offset: { line: 0, column: 0 },
        map: { sources: [map.sources[0]], mappings: 'kBAAA,M' },
      },
      { offset: { line: 1, column: 0 }, map: { sources: [], mappings: '' } },
      // A section may start inside a line: its first line's columns shift.
      { offset: { line: 2, column: 4 }, map: { sources: [map.sources[1]], mappings: 'oBAAA' } },
    ],
  };
  expect(readMap(indexed)).toEqual(readMap(map));
  expect(bytesPerSource(code, indexed)).toEqual(bytesPerSource(code, map));
  const lookup = new SourceLookup(indexed);
  expect(lookup.sourceAt(2, 30)).toBe('/app/src/ui/icon.ts');
  expect(lookup.sourceAt(0, 20)).toBe('/app/node_modules/@scope/pkg/lib/a.js');
});
