/** How long after the page has loaded the first screen has the network to itself before anything else is fetched. */
export const firstScreenMs = 2000;

let settled: Promise<void> | undefined;

/**
 * Resolves once the page has loaded, 2000 ms have passed and the browser is idle (or another 2000 ms have passed):
 * the moment to fetch what the first screen can do without.
 */
export function firstScreenSettled(): Promise<void> {
  settled ??= new Promise((resolve) => {
    const later = () =>
      setTimeout(() => {
        if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: firstScreenMs });
        else resolve();
      }, firstScreenMs);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  });
  return settled;
}
