/*
 * Checks how loadSettings turns environment variables into settings. Each case passes its own
 * small object instead of process.env, so the cases share no state and the machine's environment
 * doesn't affect them.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';

describe('the Google sign-in settings', () => {
  it.each([
    [{}, undefined],
    [
      { GOOGLE_CLIENT_ID: 'web-1' },
      { issuer: 'https://accounts.google.com', clientId: 'web-1', clientSecret: undefined },
    ],
    [
      {
        GOOGLE_CLIENT_ID: 'web-1',
        GOOGLE_CLIENT_SECRET: 's3',
        GOOGLE_ISSUER: 'https://id.example',
      },
      { issuer: 'https://id.example', clientId: 'web-1', clientSecret: 's3' },
    ],
  ])('%j gives the client %j (none: the sandbox issuer)', (env, client) => {
    // toEqual ignores keys whose value is undefined, so the case without a secret passes whether
    // clientSecret is absent or undefined.
    expect(loadSettings(env).google).toEqual(client);
  });

  it.each([
    [{ GOOGLE_ISSUER: 'https://id.example' }, 'GOOGLE_ISSUER needs GOOGLE_CLIENT_ID as well'],
    [
      { GOOGLE_CLIENT_ID: 'web-1', GOOGLE_ISSUER: 'http://id.example' },
      'GOOGLE_ISSUER must be an https address',
    ],
  ])('refuses %j', (env, message) => {
    // Given an error object, toThrow compares the whole message, not just a part of it.
    expect(() => loadSettings(env)).toThrow(new SettingsError(message));
  });
});

describe('the kitchen settings', () => {
  it('keep the delivery day’s clock unless told otherwise', () => {
    // toMatchObject looks only at the fields named here, so other settings can change without
    // breaking this.
    expect(loadSettings({})).toMatchObject({ kitchenStepMs: 0, kitchenStepScope: 'today' });
  });

  it.each([
    [{ KITCHEN_STEP_MS: '4000' }, { kitchenStepMs: 4000, kitchenStepScope: 'today' }],
    [
      { KITCHEN_STEP_MS: '4000', KITCHEN_STEP_SCOPE: 'all' },
      { kitchenStepMs: 4000, kitchenStepScope: 'all' },
    ],
  ])('take %o', (env, expected) => {
    // The variable is text, '4000', and must come out as the number 4000; setting the step alone
    // leaves the scope at 'today'.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it('refuse a scope they do not know, naming the variable', () => {
    expect(() => loadSettings({ KITCHEN_STEP_SCOPE: 'tomorrow' })).toThrow(
      'KITCHEN_STEP_SCOPE must be "today" or "all"',
    );
  });
});
