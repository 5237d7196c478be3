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
    expect(loadSettings(env).google).toEqual(client);
  });

  it.each([
    [{ GOOGLE_ISSUER: 'https://id.example' }, 'GOOGLE_ISSUER needs GOOGLE_CLIENT_ID as well'],
    [
      { GOOGLE_CLIENT_ID: 'web-1', GOOGLE_ISSUER: 'http://id.example' },
      'GOOGLE_ISSUER must be an https address',
    ],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(new SettingsError(message));
  });
});
