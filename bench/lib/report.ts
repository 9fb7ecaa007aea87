/*
 * Turns a benchmark's figures into text lines and leaves the printing to the caller. A comparison
 * becomes its label, one line per side and a ratio of the two medians, while a fact stays on a
 * single line.
 */
import type { Comparison, Figure } from './define';
import { ratioOf, spread } from './define';

function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 1000) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  // Significant digits keep small figures apart: 0.01234 prints as 0.0123, where two decimals
  // would leave 0.01.
  return value.toPrecision(3);
}

function sideLine(name: string, values: readonly number[], unit: string, width: number): string {
  const s = spread(values);
  return `    ${name.padEnd(width)}  median ${format(s.median)} ${unit}   min ${format(s.min)}   max ${format(s.max)}   (n=${values.length})`;
}

function comparisonLines(figure: Comparison): string[] {
  // Both names are padded to the longer one, so the medians of the two sides start in the same
  // column.
  const width = Math.max(figure.subjectName.length, figure.baselineName.length);
  const ratio = ratioOf(figure);
  const verdict = figure.better === 'lower' ? 'lower is better' : 'higher is better';
  return [
    `  ${figure.label}`,
    sideLine(figure.subjectName, figure.subject, figure.unit, width),
    sideLine(figure.baselineName, figure.baseline, figure.unit, width),
    `    ratio ${ratio.toFixed(2)}x (${figure.subjectName} / ${figure.baselineName}, medians; ${verdict})`,
  ];
}

export function reportLines(title: string, figures: readonly Figure[]): string[] {
  const lines = [title];
  for (const figure of figures) {
    if (figure.kind === 'fact') lines.push(`  ${figure.label}: ${figure.value}`);
    else lines.push(...comparisonLines(figure));
  }
  return lines;
}
