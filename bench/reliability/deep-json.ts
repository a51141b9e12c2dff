import type { ReliabilityContext } from './context.js';

/**
 * Others' p99 while clients post deeply nested JSON bodies, against their p99 on an idle server. Not measured yet:
 * NaN until this figure is written.
 */
export async function deepJsonP99Ratio(_context: ReliabilityContext): Promise<number> {
  return NaN;
}
