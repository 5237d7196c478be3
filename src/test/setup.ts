import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { clearCache } from '../core/cache/cache';

afterEach(() => {
  cleanup();
  // Each test starts with nothing cached.
  clearCache();
});

// Testing Library advances fake timers through a `jest` global when it finds one;
// without it, every awaited user-event step would wait on a timer that never fires.
(globalThis as { jest?: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};
