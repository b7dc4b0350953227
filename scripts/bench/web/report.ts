// Figures of the browser benchmark: each printed with its target, and a missed target counted.

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

export function p95(values: readonly number[]): number {
  return quantile(values, 0.95);
}

/**
 * The nearest-rank quantile; NaN for no values. A value that is not a finite number is a fault of
 * the measurement, and stops the run rather than sorting into some place of the list.
 */
function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  if (!values.every(Number.isFinite)) throw new Error(`Not a measurement among ${values.length}.`);
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
// Decimal units, as the sizes of downloads are usually given.
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
export const mb = (bytes: number) => `${(bytes / 1000 / 1000).toFixed(2)} MB`;
export const ratio = (value: number) => `${value.toFixed(2)}×`;

export class Report {
  private missed: string[] = [];

  heading(text: string) {
    console.log(`\n${text}`);
  }

  /** A figure without a target of its own, shown beside the ones that have one. */
  info(label: string, value: string) {
    console.log(`  ${label.padEnd(58)} ${value}`);
  }

  /** A figure and its target: met when `value <= limit`. */
  check(label: string, value: number, limit: number, show: (n: number) => string) {
    const met = value <= limit;
    if (!met) this.missed.push(label);
    const verdict = met ? 'met' : Number.isNaN(value) ? 'NOT MEASURED' : 'MISSED';
    console.log(
      `  ${label.padEnd(58)} ${show(value).padStart(10)}   target ≤ ${show(limit)}: ${verdict}`,
    );
  }

  /** Prints the verdict and gives whether every target was met. */
  finish(): boolean {
    if (this.missed.length === 0) {
      console.log('\nEvery target met.');
      return true;
    }
    console.log(`\n${this.missed.length} target(s) missed:\n  ${this.missed.join('\n  ')}`);
    return false;
  }
}
