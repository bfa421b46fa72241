// The bench's report: the turn order of the sides, and the previous run's
// reference figures read back from the RESULTS.md the bench wrote.
import { change, figure } from '../../bench/figures';
import { parsePrevious, parseValue } from '../../bench/previous';
import { referencesTable, type StartRow, startTable, table } from '../../bench/report';
import { roundOrder } from '../../bench/stats';

/**
 * Both references get the same `ours` samples, name and unit, so the two figures of a row differ
 * only in what they are set against. No test here asserts whether the ratio target of 1 is met.
 */
function row(name: string, unit: 'ms' | 'bytes', ours: number[], floor: number[], peer: number[]) {
  const target = { kind: 'ratio', max: 1 } as const;
  return {
    name,
    unit,
    floor: figure(name, unit, ours, floor, 'floor', target),
    peer: figure(name, unit, ours, peer, 'peer', target),
  } satisfies StartRow;
}

/**
 * Later tests pick these rows by index, and the older table below spells out the names of the
 * first and third again, so order and names must stay in step. The medians of the first row are
 * 1400, 860 and 1390 ms.
 */
const rows = [
  row(
    'web start-up under a 4× CPU slow-down',
    'ms',
    [1400, 1500, 1300],
    [860, 900, 640],
    [1390, 1420, 1100],
  ),
  row(
    'web memory: used JS heap',
    'bytes',
    [4.23 * 2 ** 20, 4.22 * 2 ** 20],
    [2.8 * 2 ** 20, 2.8 * 2 ** 20],
    [4.7 * 2 ** 20, 4.69 * 2 ** 20],
  ),
  row('Android JS bundle (Hermes bytecode)', 'bytes', [2540000], [1520000], [1900000]),
];

test('each side takes every place in the order once per as many rounds as there are sides', () => {
  const sides = ['ours', 'floor', 'peer'];
  // Each round turns the list left by one more place, so no side always runs first.
  const orders = [0, 1, 2].map((round) => roundOrder(sides, round));
  expect(orders).toEqual([
    ['ours', 'floor', 'peer'],
    ['floor', 'peer', 'ours'],
    ['peer', 'ours', 'floor'],
  ]);
  // Round 3 wraps round to the order of round 0, since there are three sides.
  expect(roundOrder(sides, 3)).toEqual(orders[0]);
});

test("the references' medians written in the tables read back as they were measured", () => {
  const other = figure('bridge round trip p50', 'ms', [0.1], [0.05], 'bare postMessage', {
    kind: 'ratio',
    max: 3,
  });
  // The text comes from the report's own writers, so a change of heading or number format that the
  // parser misses fails here. The empty map stands for a first run, with no earlier figures to
  // show.
  const markdown = [
    'Date: 2027-01-02T03:04:05.000Z',
    '',
    ...startTable(rows),
    '',
    ...referencesTable(rows, { figures: new Map() }),
    '',
    ...table([other]),
  ].join('\n');
  const previous = parsePrevious(markdown);
  expect(previous.date).toBe('2027-01-02T03:04:05.000Z');
  for (const r of rows) {
    const read = previous.figures.get(r.name);
    for (const role of ['floor', 'peer'] as const) {
      const measured = r[role].reference.median;
      expect(read?.[role]?.unit).toBe(r.unit);
      // The tables round: 0.1 ms, 0.01 MiB, 0.1 KiB.
      expect(Math.abs((read?.[role]?.value ?? 0) - measured) / measured).toBeLessThan(0.003);
    }
  }
  // A one-reference table's "reference" column is the floor's, as before the peer.
  expect(previous.figures.get(other.name)).toEqual({ floor: { value: 0.05, unit: 'ms' } });
});

test('a run from before the peer gives the floor from its one "reference" column', () => {
  const legacy = [
    'Date: 2026-12-20T19:03:58.645Z',
    '',
    '| figure | ours | reference | ratio (per-run range) | target | met |',
    '| --- | --- | --- | --- | --- | --- |',
    '| web start-up under a 4× CPU slow-down | 1407.4 ms (1164.4 ms–1511.1 ms, 10 runs) | 863.4 ms (643.6 ms–1147.1 ms, 10 runs) — reference web build | 1.63 (1.18–2.19) | ratio ≤ 1.35 | **no** |',
    '| Android JS bundle (Hermes bytecode) | 2.42 MiB (all 5 runs) | 1.45 MiB (all 5 runs) — template | 1.67 | ratio ≤ 1.45 | **no** |',
    '',
    '- Web entry script: ours 941.1 KiB | not a table row',
  ].join('\n');
  const previous = parsePrevious(legacy);
  // Comparing the whole map also proves what is absent: no `peer` key, and no entry from the
  // bullet line, which holds a pipe but does not start with one.
  expect([...previous.figures]).toEqual([
    [rows[0].name, { floor: { value: 863.4, unit: 'ms' } }],
    [rows[2].name, { floor: { value: 1.45 * 2 ** 20, unit: 'bytes' } }],
  ]);
});

test("the references' table sets each reference beside its previous run, and nothing it lacks", () => {
  const previous = parsePrevious(
    [
      '| figure | floor | peer |',
      '|---|---|---|',
      `| ${rows[0].name} | 800.0 ms | 1100.0 ms |`,
      // Another unit than the figure has now: not comparable.
      `| ${rows[1].name} | 2.0 ms | — |`,
    ].join('\n'),
  );
  const lines = referencesTable(rows, previous).slice(2);
  // Splitting a row at its pipes leaves an empty text at both ends; the slice drops those and the
  // name.
  const cellsOf = (line: string) =>
    line
      .split('|')
      .slice(2, -1)
      .map((c) => c.trim());
  // 860 against 800 is +7.5%, shown as +8%, and 1390 against 1100 is +26%. The third row has no
  // earlier entry at all, so it gets dashes too.
  expect(lines.map(cellsOf)).toEqual([
    ['860.0 ms', '800.0 ms (now +8%)', '1390.0 ms', '1100.0 ms (now +26%)'],
    ['2.80 MiB', '—', '4.70 MiB', '—'],
    ['1.45 MiB', '—', '1.81 MiB', '—'],
  ]);
});

test.each([
  ['a cell as the bench writes it', '197.3 ms (155.0 ms–214.5 ms, 10 runs) — floor', 197.3, 'ms'],
  ['kibibytes', '588.7 KiB', 588.7 * 1024, 'bytes'],
  ['a sub-millisecond value', '0.055 ms (0.040 ms–0.065 ms, 5 runs)', 0.055, 'ms'],
])('parseValue reads %s', (_case, cell, value, unit) => {
  expect(parseValue(cell)).toEqual({ value, unit });
});

test.each([['—'], ['1.45 (1.09–1.89)'], ['ratio ≤ 1.35'], ['']])(
  'parseValue finds no value in "%s"',
  (cell) => {
    // A bare ratio is a number without a unit, so it must not pass for a measured value.
    expect(parseValue(cell)).toBeUndefined();
  },
);

// The change is relative to the earlier value: 200.4 against 200 is +0.2%, which rounds to zero
// and takes the ± sign. The minus is the typographic one, not a hyphen.
test.each([
  [220, 200, '+10%'],
  [180, 200, '−10%'],
  [200.4, 200, '±0%'],
])('change from %d to %d reads %s', (now, before, text) => {
  expect(change(now, before)).toBe(text);
});
