/**
 * The sheet's text sizes for lyrics, tips and chord names, as factors of the size the sheet had before it could be
 * changed: the first step is that size, the last one twice it.
 */
export const textSizeSteps = [1, 1.2, 1.4, 1.6, 1.8, 2] as const;

export const defaultTextSizeStep = 0;

/** A stored step made safe: a whole number within the steps, or the default. */
export function textSizeStepOf(stored: unknown): number {
  return typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 && stored < textSizeSteps.length
    ? stored
    : defaultTextSizeStep;
}

export function textScaleOf(step: number): number {
  return textSizeSteps[textSizeStepOf(step)];
}
