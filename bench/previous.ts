// The references' figures of the previous run, read back from the
// RESULTS.md it wrote, so a ratio that moved can be told apart from a
// reference that moved.
import type { Unit } from './figures';

export interface PreviousValue {
  value: number;
  unit: Unit;
}

export interface PreviousRun {
  /** The run's date line, as written. */
  date?: string;
  /** Figure name → the references' medians in that run. */
  figures: Map<string, { floor?: PreviousValue; peer?: PreviousValue }>;
}

const UNITS: Record<string, { unit: Unit; scale: number }> = {
  ms: { unit: 'ms', scale: 1 },
  KiB: { unit: 'bytes', scale: 1024 },
  MiB: { unit: 'bytes', scale: 1024 * 1024 },
};

/** The leading value of a cell as the bench formats it: "197.3 ms (155.0 ms–…)", "2.80 MiB …". */
export function parseValue(cell: string): PreviousValue | undefined {
  const match = /^\s*(\d+(?:\.\d+)?) (ms|KiB|MiB)\b/.exec(cell);
  if (!match) return undefined;
  const { unit, scale } = UNITS[match[2]];
  return { value: Number(match[1]) * scale, unit };
}

function cells(line: string): string[] {
  return line
    .trim()
    .replace(/^\|/, '')
    .replace(/\|$/, '')
    .split('|')
    .map((cell) => cell.trim());
}

/**
 * Reads every table of a RESULTS.md: a column headed "floor" holds the floor
 * reference, "peer" the peer. Runs from before the peer had one reference,
 * the floor, in a column headed "reference".
 */
export function parsePrevious(markdown: string): PreviousRun {
  const run: PreviousRun = { figures: new Map() };
  const lines = markdown.split('\n');
  const date = lines.find((line) => line.startsWith('Date: '));
  if (date) run.date = date.slice('Date: '.length).trim();
  let header: string[] | undefined;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (!line.trim().startsWith('|')) {
      header = undefined;
      continue;
    }
    if (!header) {
      header = cells(line).map((cell) => cell.toLowerCase());
      i++; // the separator row
      continue;
    }
    const row = cells(line);
    const name = row[header.indexOf('figure')];
    if (!name) continue;
    const at = (...names: string[]) => {
      const index = header!.findIndex((cell) => names.includes(cell));
      return index < 0 ? undefined : parseValue(row[index] ?? '');
    };
    const floor = at('floor', 'reference');
    const peer = at('peer');
    if (floor || peer) run.figures.set(name, { ...(floor && { floor }), ...(peer && { peer }) });
  }
  return run;
}
