import type { Platform } from './types';
import { HOST_KEY } from './hostKey';

export type * from './types';


interface HostHandle {
  forPage(win: Window): Platform;
}

let bound: Platform | null = null;

function findHost(win: Window): HostHandle | null {
  let current: Window | null = win;
  for (;;) {
    try {
      const host = current ? ((current as unknown as Record<string, unknown>)[HOST_KEY] as HostHandle | undefined) : undefined;
      if (host) return host;
    } catch {
      return null;
    }
    if (!current || current.parent === current) return null;
    current = current.parent;
  }
}

/**
 * The runtime services for this page. The facade is bound once, while the page is loading, so it
 * keeps working for the rest of the page's life even after its window has left the stack.
 */
export function platform(): Platform {
  if (bound) return bound;
  const host = findHost(window);
  if (!host) throw new Error('This page runs inside the app: open the address of the app, not the page.');
  bound = host.forPage(window);
  return bound;
}

/** Whether the page runs inside the app's runtime. */
export function hasPlatform(): boolean {
  return bound !== null || findHost(window) !== null;
}
