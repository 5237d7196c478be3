import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('the kitchen settings', () => {
  it('keep the delivery day’s clock unless told otherwise', () => {
    expect(loadSettings({})).toMatchObject({ kitchenStepMs: 0, kitchenStepScope: 'today' });
  });

  it.each([
    [{ KITCHEN_STEP_MS: '4000' }, { kitchenStepMs: 4000, kitchenStepScope: 'today' }],
    [
      { KITCHEN_STEP_MS: '4000', KITCHEN_STEP_SCOPE: 'all' },
      { kitchenStepMs: 4000, kitchenStepScope: 'all' },
    ],
  ])('take %o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it('refuse a scope they do not know, naming the variable', () => {
    expect(() => loadSettings({ KITCHEN_STEP_SCOPE: 'tomorrow' })).toThrow(
      'KITCHEN_STEP_SCOPE must be "today" or "all"',
    );
  });
});
