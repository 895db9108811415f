/** Timing helpers for the benchmarks: figures and ratios, never pass/fail. */
export interface Timing {
  median: number;
  min: number;
  runs: number;
}

export async function time(fn: () => unknown | Promise<unknown>, runs = 7, warmup = 2): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(samples.length / 2)]!, min: samples[0]!, runs };
}

export function ms(t: number): string {
  return `${t.toFixed(t < 10 ? 2 : 1)} ms`;
}

/** One result line: name, figure, and the target it is read against. */
export function report(name: string, figure: string, target?: string): void {
  console.log(
    `${name.padEnd(58)} ${figure.padStart(14)}${target !== undefined ? `   (target ${target})` : ""}`,
  );
}

export function ratio(a: number, b: number): string {
  return `${(a / b).toFixed(2)}×`;
}
