/** The steps of ./server.ts, in order: each adds to the one before. */
export const STEPS = ['answer', 'headers', 'log'] as const;
export type Step = (typeof STEPS)[number];
