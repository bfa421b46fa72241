// The tables of RESULTS.md. bench/previous.ts reads them back, so the
// column headings "figure", "floor" and "peer" are what it looks for.
import {
  change,
  type Figure,
  formatRatio,
  formatSummary,
  formatTarget,
  formatValue,
  type Unit,
} from './figures';
import type { PreviousRun, PreviousValue } from './previous';

/** One start-up figure against both references, measured in the same rounds. */
export interface StartRow {
  name: string;
  unit: Unit;
  floor: Figure;
  peer: Figure;
}

const metCell = (f: Figure) => `${formatRatio(f)}, ${formatTarget(f)}: ${f.met ? 'yes' : '**no**'}`;

export function startTable(rows: StartRow[]): string[] {
  const lines = [
    '| figure | ours | floor | ours ÷ floor (per-run range), target | peer | ours ÷ peer (per-run range), target |',
    '|---|---|---|---|---|---|',
  ];
  for (const r of rows) {
    lines.push(
      `| ${r.name} | ${formatSummary(r.floor.ours, r.unit)} | ${formatSummary(r.floor.reference, r.unit)} | ` +
        `${metCell(r.floor)} | ${formatSummary(r.peer.reference, r.unit)} | ${metCell(r.peer)} |`,
    );
  }
  return lines;
}

/** Each reference's own figures beside the previous run's, where it has them. */
export function referencesTable(rows: StartRow[], previous: PreviousRun): string[] {
  const lines = [
    '| figure | floor | floor, previous run | peer | peer, previous run |',
    '|---|---|---|---|---|',
  ];
  for (const r of rows) {
    const before = previous.figures.get(r.name);
    const cell = (now: Figure, was: PreviousValue | undefined) =>
      was && was.unit === r.unit
        ? `${formatValue(was.value, r.unit)} (now ${change(now.reference.median, was.value)})`
        : '—';
    lines.push(
      `| ${r.name} | ${formatValue(r.floor.reference.median, r.unit)} | ${cell(r.floor, before?.floor)} | ` +
        `${formatValue(r.peer.reference.median, r.unit)} | ${cell(r.peer, before?.peer)} |`,
    );
  }
  return lines;
}

export function table(figures: Figure[]): string[] {
  const lines = [
    '| figure | ours | reference | ratio (per-run range) | target | met |',
    '|---|---|---|---|---|---|',
  ];
  for (const f of figures) {
    lines.push(
      `| ${f.name} | ${formatSummary(f.ours, f.unit)} | ${formatSummary(f.reference, f.unit)} — ${f.referenceName} | ` +
        `${formatRatio(f)} | ${formatTarget(f)} | ${f.met ? 'yes' : '**no**'} |`,
    );
  }
  return lines;
}
