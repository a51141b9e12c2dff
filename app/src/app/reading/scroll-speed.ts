/** Auto-scroll speeds, in CSS pixels per second, slowest first. */
export const scrollSpeeds = [6, 10, 15, 21, 28, 36, 45, 55, 70, 90] as const;

/** The speed a song scrolls at until the player picks another for it. */
export const defaultScrollSpeedStep = 3;

/** A stored step made safe: a whole number within the speeds, or the default. */
export function scrollSpeedStepOf(stored: unknown): number {
  return typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 && stored < scrollSpeeds.length
    ? stored
    : defaultScrollSpeedStep;
}
