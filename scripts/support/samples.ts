// What the benchmarks print of their samples: every one, and min / median / max.

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function spread(values: readonly number[]): Spread {
  return {
    min: values.length ? Math.min(...values) : Number.NaN,
    median: median(values),
    max: values.length ? Math.max(...values) : Number.NaN,
  };
}

/** "min / median / max" with the unit, each rounded to `digits`. */
export function formatSpread(values: readonly number[], unit = 'ms', digits = 0): string {
  const { min, median: mid, max } = spread(values);
  return `${min.toFixed(digits)} / ${mid.toFixed(digits)} / ${max.toFixed(digits)} ${unit}`;
}

export function formatSamples(values: readonly number[], digits = 0): string {
  return values.map((value) => value.toFixed(digits)).join(', ');
}

export function verdict(ok: boolean): 'PASS' | 'FAIL' {
  return ok ? 'PASS' : 'FAIL';
}

/** Collects goals as they are printed; `exitCode` is 1 when any failed. */
export class Goals {
  private readonly results: boolean[] = [];

  check(text: string, ok: boolean, log: (line: string) => void = console.log): boolean {
    this.results.push(ok);
    log(`  ${text}  ${verdict(ok)}`);
    return ok;
  }

  get allPassed(): boolean {
    return this.results.length > 0 && this.results.every(Boolean);
  }

  get exitCode(): 0 | 1 {
    return this.allPassed ? 0 : 1;
  }
}
