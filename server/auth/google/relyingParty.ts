import * as oidc from 'openid-client';
import type { Clock } from '../../clock';

/** Why a return from the issuer gives no sign-in; the app words each for the parent. */
export type SignInRefusal =
  'state' | 'denied' | 'token' | 'email' | 'unavailable' | 'expired' | 'account';

export class SignInRefused extends Error {
  constructor(
    readonly reason: SignInRefusal,
    /** For the log only: an error code, never a token. */
    readonly detail?: string,
  ) {
    super(`sign-in refused: ${reason}`);
    this.name = 'SignInRefused';
  }
}

/** What a verified ID token says of the parent. */
export interface VerifiedIdentity {
  issuer: string;
  subject: string;
  email: string;
  firstName: string;
  lastName: string;
}

export interface SignInChecks {
  state: string;
  nonce: string;
  codeVerifier: string;
}

export interface RelyingPartyOptions {
  issuer: string;
  clientId: string;
  clientSecret?: string | undefined;
  redirectUri: string;
  /** Known up front (the sandbox); otherwise read once from the issuer's discovery document. */
  metadata?: oidc.ServerMetadata;
  /** How requests to the issuer travel; the platform's fetch when absent. */
  fetch?: oidc.CustomFetch;
  /** Time of the token checks; the machine's when absent. */
  clock?: Clock;
  /** Plain http to the issuer: only for the sandbox, which is reached in-process. */
  allowHttp?: boolean;
  prompt?: string;
}

function errorCode(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return error instanceof Error ? error.name : 'unknown';
}

/** A transport failure somewhere in the chain of causes. */
function isTransport(error: unknown): boolean {
  for (let at: unknown = error; at instanceof Error; at = at.cause) {
    if (at.name === 'TypeError' || at.name === 'AbortError' || at.name === 'TimeoutError') {
      return true;
    }
    const code = errorCode(at);
    if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'ETIMEDOUT') return true;
  }
  return false;
}

/**
 * The service as an OpenID Connect relying party: an authorization-code flow with
 * PKCE, state and nonce, and the ID token checked here (signature against the
 * issuer's keys, issuer, audience, expiry, nonce) before anyone is signed in.
 */
export class RelyingParty {
  private metadata: Promise<oidc.ServerMetadata> | undefined;

  constructor(private readonly options: RelyingPartyOptions) {
    if (options.metadata) this.metadata = Promise.resolve(options.metadata);
  }

  get issuer(): string {
    return this.options.issuer;
  }

  private serverMetadata(): Promise<oidc.ServerMetadata> {
    if (!this.metadata) {
      const { issuer, clientId } = this.options;
      const found = oidc
        .discovery(new URL(issuer), clientId, undefined, undefined, {
          ...(this.options.fetch ? { [oidc.customFetch]: this.options.fetch } : {}),
          timeout: 10,
        })
        .then((config) => config.serverMetadata());
      // A failed discovery is tried again on the next sign-in.
      found.catch(() => {
        if (this.metadata === found) this.metadata = undefined;
      });
      this.metadata = found;
    }
    return this.metadata;
  }

  private async configuration(): Promise<oidc.Configuration> {
    const { clientId, clientSecret, clock } = this.options;
    const server = await this.serverMetadata();
    const skew = clock ? Math.round((clock.now().getTime() - Date.now()) / 1000) : 0;
    const config = new oidc.Configuration(
      server,
      clientId,
      { [oidc.clockSkew]: skew, [oidc.clockTolerance]: 30 },
      clientSecret ? oidc.ClientSecretPost(clientSecret) : oidc.None(),
    );
    if (this.options.fetch) config[oidc.customFetch] = this.options.fetch;
    if (this.options.allowHttp) oidc.allowInsecureRequests(config);
    // The ID token's signature is checked too, not only its claims.
    oidc.enableNonRepudiationChecks(config);
    return config;
  }

  async authorizationUrl(checks: SignInChecks): Promise<URL> {
    let config: oidc.Configuration;
    try {
      config = await this.configuration();
    } catch (error) {
      throw new SignInRefused('unavailable', errorCode(error));
    }
    const parameters: Record<string, string> = {
      redirect_uri: this.options.redirectUri,
      scope: 'openid email profile',
      code_challenge: await oidc.calculatePKCECodeChallenge(checks.codeVerifier),
      code_challenge_method: 'S256',
      state: checks.state,
      nonce: checks.nonce,
    };
    if (this.options.prompt) parameters.prompt = this.options.prompt;
    return oidc.buildAuthorizationUrl(config, parameters);
  }

  /** Redeems the issuer's answer (the callback's query) for a verified identity. */
  async redeem(query: string, checks: SignInChecks): Promise<VerifiedIdentity> {
    let config: oidc.Configuration;
    try {
      config = await this.configuration();
    } catch (error) {
      throw new SignInRefused('unavailable', errorCode(error));
    }
    const current = new URL(this.options.redirectUri);
    current.search = query;
    let claims: oidc.IDToken | undefined;
    try {
      const tokens = await oidc.authorizationCodeGrant(config, current, {
        pkceCodeVerifier: checks.codeVerifier,
        expectedState: checks.state,
        expectedNonce: checks.nonce,
        idTokenExpected: true,
      });
      claims = tokens.claims();
    } catch (error) {
      if (error instanceof oidc.AuthorizationResponseError) {
        throw new SignInRefused(error.error === 'access_denied' ? 'denied' : 'token', error.error);
      }
      if (isTransport(error)) throw new SignInRefused('unavailable', errorCode(error));
      throw new SignInRefused('token', errorCode(error));
    }
    if (!claims) throw new SignInRefused('token', 'no ID token');
    const { email, email_verified: verified, given_name: given, family_name: family } = claims;
    if (typeof email !== 'string' || email === '' || verified !== true) {
      throw new SignInRefused('email', 'no verified e-mail');
    }
    const name = typeof claims.name === 'string' ? claims.name : '';
    const firstName = typeof given === 'string' && given !== '' ? given : name.split(' ')[0] || '';
    const lastName =
      typeof family === 'string' && family !== '' ? family : name.split(' ').slice(1).join(' ');
    return {
      issuer: claims.iss,
      subject: claims.sub,
      email,
      firstName: firstName || email.split('@')[0]!,
      lastName: lastName || '-',
    };
  }
}
