// One benchmark figure: ours against the reference, medians over runs, and
// whether it meets its target.
import { type Summary, summarize } from './stats';

export type Unit = 'bytes' | 'ms';

export type Target =
  /** median(ours) / median(reference) at most `max`. */
  | { kind: 'ratio'; max: number }
  /** median(ours) at most `max` of the figure's unit. */
  | { kind: 'ours'; max: number };

export interface Figure {
  name: string;
  unit: Unit;
  ours: Summary;
  reference: Summary;
  /** What the reference is, in a few words. */
  referenceName: string;
  /** median(ours) / median(reference). */
  ratio: number;
  /** Smallest and largest ratio of the runs' pairs. */
  ratioMin: number;
  ratioMax: number;
  target: Target;
  met: boolean;
}

/** A figure from paired runs: ours[i] and reference[i] were measured side by side. */
export function figure(
  name: string,
  unit: Unit,
  ours: readonly number[],
  reference: readonly number[],
  referenceName: string,
  target: Target,
): Figure {
  if (ours.length !== reference.length || ours.length === 0) {
    throw new Error(`${name}: ${ours.length} runs of ours against ${reference.length}`);
  }
  const o = summarize(ours);
  const r = summarize(reference);
  const ratio = o.median / r.median;
  const pairs = ours.map((value, i) => value / reference[i]);
  const met = target.kind === 'ratio' ? ratio <= target.max : o.median <= target.max;
  return {
    name,
    unit,
    ours: o,
    reference: r,
    referenceName,
    ratio,
    ratioMin: Math.min(...pairs),
    ratioMax: Math.max(...pairs),
    target,
    met,
  };
}

export function formatValue(value: number, unit: Unit): string {
  if (unit === 'ms') return value < 10 ? `${value.toFixed(3)} ms` : `${value.toFixed(1)} ms`;
  if (value >= 1024 * 1024) return `${(value / (1024 * 1024)).toFixed(2)} MiB`;
  return `${(value / 1024).toFixed(1)} KiB`;
}

export function formatSummary(s: Summary, unit: Unit): string {
  if (s.min === s.max) return `${formatValue(s.median, unit)} (all ${s.runs} runs)`;
  return `${formatValue(s.median, unit)} (${formatValue(s.min, unit)}–${formatValue(s.max, unit)}, ${s.runs} runs)`;
}

export function formatTarget(f: Figure): string {
  return f.target.kind === 'ratio'
    ? `ratio ≤ ${f.target.max}`
    : `ours ≤ ${formatValue(f.target.max, f.unit)}`;
}

export function formatRatio(f: Figure): string {
  const spread =
    f.ratioMin === f.ratioMax ? '' : ` (${f.ratioMin.toFixed(2)}–${f.ratioMax.toFixed(2)})`;
  return `${f.ratio.toFixed(2)}${spread}`;
}

/** How far `now` moved from `before`, as a signed whole percentage. */
export function change(now: number, before: number): string {
  const rounded = Math.round(((now - before) / before) * 100);
  return `${rounded > 0 ? '+' : rounded < 0 ? '−' : '±'}${Math.abs(rounded)}%`;
}
