// BENCH_SHORT=1 runs a benchmark through to its last line on a small workload, so that CI sees each one still runs;
// its figures then mean nothing. Every benchmark reads its sizes here, so the two modes differ in one place each.
export const shortMode = process.env.BENCH_SHORT === '1';

/** A size or a duration: the environment's `name` when set, else the full or the short mode's value. */
export function benchSetting(name: string, full: number, short: number): number {
  const value = process.env[name];
  return value === undefined || value === '' ? (shortMode ? short : full) : Number(value);
}
