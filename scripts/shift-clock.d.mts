/**
 * Types shift-clock.mjs, whose import alone may shift the global Date.
 */
export function clockOffsetMs(env?: Record<string, string | undefined>): number;
/**
 * Leaves an already shifted scope, or a zero offset, alone.
 */
export function shiftDate(scope: typeof globalThis, offset: number): void;
