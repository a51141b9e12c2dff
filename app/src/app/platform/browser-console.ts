/**
 * The browser stand-ins' handles, reachable from the browser console and from end-to-end tests as `window.vantorel`.
 * Each stand-in adds its own part when it is created.
 */
export interface BrowserConsoleHandles {
  debugLog?: () => unknown[];
  push?: {
    token: () => string;
    refreshToken: () => string;
    deliver: (payload: Record<string, unknown>) => void;
  };
  ads?: { requests: () => unknown[] };
  links?: { opened: () => string[] };
  storage?: { get: (key: string) => Promise<unknown>; set: (key: string, value: unknown) => Promise<void> };
  setsStorage?: {
    get: (key: string) => Promise<unknown>;
    set: (key: string, value: unknown) => Promise<void>;
    keys: () => Promise<string[]>;
  };
  printed?: () => number;
}

export function browserConsole(): BrowserConsoleHandles {
  const holder = globalThis as unknown as { vantorel?: BrowserConsoleHandles };
  holder.vantorel ??= {};
  return holder.vantorel;
}
