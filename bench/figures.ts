/** One figure of a benchmark: its value and, where it has one, its target and whether it is met. */
export interface Figure {
  name: string;
  value: string;
  target?: string;
  met?: boolean;
}

export function info(name: string, value: string | number): Figure {
  return { name, value: String(value) };
}

/** A figure with a target: `at most` / `at least` say which side of the limit passes. */
export function atMost(name: string, value: number, limit: number, unit = '', shown = value.toString()): Figure {
  return { name, value: `${shown}${unit}`, target: `≤ ${limit}${unit}`, met: value <= limit };
}

export function atLeast(name: string, value: number, limit: number, unit = '', shown = value.toString()): Figure {
  return { name, value: `${shown}${unit}`, target: `≥ ${limit}${unit}`, met: value >= limit };
}

export function check(name: string, ok: boolean, value: string, target: string): Figure {
  return { name, value, target, met: ok };
}

export function printFigures(figures: Figure[]): void {
  const width = Math.min(64, Math.max(...figures.map((f) => f.name.length)));
  for (const f of figures) {
    const verdict = f.met === undefined ? '' : `  (target ${f.target}: ${f.met ? 'met' : 'NOT MET'})`;
    console.log(`  ${f.name.padEnd(width)}  ${f.value}${verdict}`);
  }
}

/** The middle value; of an even count, the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
