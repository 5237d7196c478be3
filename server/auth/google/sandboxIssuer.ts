/*
 * Runs an OpenID Connect issuer inside the service that vouches for one fixed identity, in place
 * of Google. An authorization request reaches the provider, which sends the browser to the consent
 * page; confirming or cancelling there hands the result back to the provider, which then returns
 * the browser to the client. Codes, grants and interactions live in one database table, while
 * signing and cookie keys are derived from the service's key. Instances that share a sign-in
 * therefore need the same database and the same key.
 */
import { createECDH, hkdfSync } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import Provider, { type Configuration } from 'oidc-provider';
import type { Database } from '../../db/schema';

/** Where the sandbox issuer lives on the service's origin. */
export const SANDBOX_PATH = '/sandbox/google';
export const SANDBOX_CLIENT_ID = 'kivaro-sandbox';

/** The one account the sandbox vouches for. */
export interface SandboxIdentity {
  subject: string;
  email: string;
  givenName: string;
  familyName: string;
}

/**
 * The subject stays the same whatever e-mail is configured, so a changed e-mail still signs in as
 * the same issuer and subject pair.
 */
export function sandboxIdentity(email: string): SandboxIdentity {
  return { subject: 'sandbox-parent', email, givenName: 'Sandbox', familyName: 'Parent' };
}

/**
 * The purpose goes in as HKDF's info, so one input key yields unrelated 32-byte keys for
 * "signing", "kid" and "cookies". Changing a label changes its key: cookies signed before, or ID
 * tokens still in use, would no longer verify.
 */
function derive(key: Buffer, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), `kivaro:sandbox:${purpose}`, 32));
}

/**
 * The ID-token signing key, grown from the service's key material: every instance
 * and every restart on the same data folder signs with the same key, and no key
 * file is written beside the other secrets.
 */
function signingKey(key: Buffer) {
  // The 32 derived bytes serve directly as the P-256 private key. setPrivateKey throws if they
  // fall outside the curve's range, which is vanishingly unlikely for a hash output.
  const d = derive(key, 'signing');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(d);
  // The uncompressed public point is 65 bytes: one format byte, then 32 bytes of x and 32 of y.
  // That is why the slices below run from 1 to 33 and from 33 to 65.
  const point = ecdh.getPublicKey();
  return {
    kty: 'EC',
    crv: 'P-256',
    d: d.toString('base64url'),
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33, 65).toString('base64url'),
    kid: derive(key, 'kid').subarray(0, 9).toString('base64url'),
    use: 'sig',
    alg: 'ES256',
  };
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again. Both quote
 * characters are covered, which makes the result fit for attribute values as well as element text.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );
}

const CONSENT_CSS = `
:root { color-scheme: light; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; }
body { margin: 0; background: #f6f3ee; color: #1f2328; }
main { max-width: 26rem; margin: 0 auto; padding: 2rem 1.25rem; }
h1 { font-size: 1.5rem; margin: 0 0 0.75rem; }
p { line-height: 1.5; }
.identity { background: #fff; border-radius: 14px; padding: 1rem; margin: 1.25rem 0;
  box-shadow: 0 1px 3px rgb(0 0 0 / 12%); }
.identity .name { font-weight: 600; font-size: 1.125rem; margin: 0; }
.identity .email { margin: 0.25rem 0 0; color: #4a4f57; }
form { margin: 0.75rem 0 0; }
button { width: 100%; min-height: 48px; border-radius: 12px; font: inherit; font-weight: 600;
  border: 2px solid #b3411d; background: #b3411d; color: #fff; cursor: pointer; }
button.secondary { background: transparent; color: #8a3216; }
button:focus-visible { outline: 3px solid #1f5fbf; outline-offset: 2px; }
`;

/**
 * The name is escaped once here and used twice below; the e-mail is escaped where it is inserted.
 * Any further identity field shown on the page needs the same treatment.
 */
function consentPage(identity: SandboxIdentity, uid: string): string {
  const name = escapeHtml(`${identity.givenName} ${identity.familyName}`);
  const base = `${SANDBOX_PATH}/interaction/${encodeURIComponent(uid)}`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Google sign-in sandbox</title>
<link rel="stylesheet" href="${SANDBOX_PATH}/consent.css">
</head>
<body>
<main>
<h1>Google sign-in sandbox</h1>
<p>No Google client is set up on this Kivaro service, so it signs you in through its own sandbox issuer. No Google account is used.</p>
<section class="identity" aria-label="Sandbox identity">
<p class="name">${name}</p>
<p class="email">${escapeHtml(identity.email)}</p>
</section>
<p>Kivaro will receive this name and e-mail address.</p>
<form method="post" action="${base}/confirm"><button type="submit">Continue as ${name}</button></form>
<form method="post" action="${base}/abort"><button type="submit" class="secondary">Cancel</button></form>
</main>
</body>
</html>`;
}

/**
 * The fields the store itself looks at; the rest of a payload passes through as JSON. uid and
 * grantId are also copied to columns of their own for lookups, while consumed stays inside the
 * payload.
 */
type Stored = Record<string, unknown> & { uid?: string; grantId?: string; consumed?: number };

/**
 * The issuer's short-lived records (interactions, codes, grants) in the service's
 * database, so that a sign-in may pass through any instance behind a balancer.
 * Expired records are dropped as new ones come.
 */
function databaseStore(db: Kysely<Database>) {
  const read = (row: { payload: string } | undefined): Stored | undefined =>
    row ? (JSON.parse(row.payload) as Stored) : undefined;
  // ISO strings in UTC have a fixed width, so comparing them as text against expires_at gives time
  // order.
  const now = () => new Date().toISOString();
  // The provider creates one instance per model name. All models share the table, and the prefix
  // keeps equal ids apart: id "abc" of the Grant model is stored as "Grant:abc".
  return class SandboxStore {
    constructor(private readonly model: string) {}
    private key(id: string) {
      return `${this.model}:${id}`;
    }
    /**
     * Each write first sweeps out expired rows of all models. expiresIn is in seconds, so an
     * authorization code with 60 expires 60,000 ms from now.
     */
    async upsert(id: string, payload: Stored, expiresIn: number) {
      await db.deleteFrom('sandbox_issuer_records').where('expires_at', '<=', now()).execute();
      const row = {
        key: this.key(id),
        uid: typeof payload.uid === 'string' ? payload.uid : null,
        grant_id: typeof payload.grantId === 'string' ? payload.grantId : null,
        payload: JSON.stringify(payload),
        expires_at: new Date(Date.now() + expiresIn * 1000).toISOString(),
      };
      // Saving an id again replaces the whole row, expiry included, so the payload must be
      // complete and not a patch.
      await db
        .insertInto('sandbox_issuer_records')
        .values(row)
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            uid: row.uid,
            grant_id: row.grant_id,
            payload: row.payload,
            expires_at: row.expires_at,
          }),
        )
        .execute();
    }
    /**
     * Expiry is checked here too, because an outdated row stays in the table until the next write
     * sweeps it out.
     */
    async find(id: string) {
      return read(
        await db
          .selectFrom('sandbox_issuer_records')
          .select('payload')
          .where('key', '=', this.key(id))
          .where('expires_at', '>', now())
          .executeTakeFirst(),
      );
    }
    /**
     * Records of different models can carry a uid, so the key prefix limits the match to this
     * instance's model.
     */
    async findByUid(uid: string) {
      return read(
        await db
          .selectFrom('sandbox_issuer_records')
          .select('payload')
          .where('uid', '=', uid)
          .where('key', 'like', `${this.model}:%`)
          .where('expires_at', '>', now())
          .executeTakeFirst(),
      );
    }
    /**
     * User codes belong to the device flow, which is not enabled here, but the provider's adapter
     * interface includes the method.
     */
    async findByUserCode() {
      return undefined;
    }
    /**
     * The row is kept and marked with the time of use in seconds, so a later find shows the
     * provider a used record instead of none. The expiry stays as it was.
     */
    async consume(id: string) {
      const found = await this.find(id);
      if (!found) return;
      await db
        .updateTable('sandbox_issuer_records')
        .set({ payload: JSON.stringify({ ...found, consumed: Math.floor(Date.now() / 1000) }) })
        .where('key', '=', this.key(id))
        .execute();
    }
    async destroy(id: string) {
      await db.deleteFrom('sandbox_issuer_records').where('key', '=', this.key(id)).execute();
    }
    /**
     * Matches on the grant alone, so it removes that grant's records of other models as well.
     */
    async revokeByGrantId(grantId: string) {
      await db.deleteFrom('sandbox_issuer_records').where('grant_id', '=', grantId).execute();
    }
  };
}

export interface SandboxIssuerOptions {
  db: Kysely<Database>;
  /** The issuer's address: the service's origin followed by SANDBOX_PATH. */
  issuer: string;
  /**
   * The one address registered for the client; it has to equal the redirect URI the relying party
   * sends, or the provider refuses the request.
   */
  redirectUri: string;
  key: Buffer;
  identity: SandboxIdentity;
  /** Whether X-Forwarded-* of a trusted proxy name the origin. */
  trustProxy: boolean;
  onError(error: unknown): void;
}

/**
 * A real OpenID Connect issuer (oidc-provider) for the one sandbox identity, with a
 * consent page of its own.
 */
export function createSandboxIssuer(options: SandboxIssuerOptions): Provider {
  const { identity } = options;
  const configuration: Configuration = {
    adapter: databaseStore(options.db),
    clients: [
      {
        client_id: SANDBOX_CLIENT_ID,
        redirect_uris: [options.redirectUri],
        response_types: ['code'],
        grant_types: ['authorization_code'],
        token_endpoint_auth_method: 'none',
        id_token_signed_response_alg: 'ES256',
      },
    ],
    jwks: { keys: [signingKey(options.key)] },
    cookies: {
      keys: [derive(options.key, 'cookies').toString('base64url')],
      long: { signed: true, httpOnly: true, sameSite: 'lax' },
      short: { signed: true, httpOnly: true, sameSite: 'lax' },
    },
    pkce: { required: () => true, methods: ['S256'] },
    features: { devInteractions: { enabled: false } },
    claims: {
      openid: ['sub'],
      email: ['email', 'email_verified'],
      profile: ['name', 'given_name', 'family_name'],
    },
    // The e-mail and names go into the ID token itself, which is what the service checks.
    conformIdTokenClaims: false,
    // An id other than the sandbox subject yields no account.
    findAccount: (_ctx, id) =>
      id === identity.subject
        ? {
            accountId: id,
            // email_verified has to be true, since the relying party refuses an identity without a
            // verified e-mail.
            claims: () => ({
              sub: id,
              email: identity.email,
              email_verified: true,
              name: `${identity.givenName} ${identity.familyName}`,
              given_name: identity.givenName,
              family_name: identity.familyName,
            }),
          }
        : undefined,
    interactions: {
      url: (_ctx, interaction) => `${SANDBOX_PATH}/interaction/${interaction.uid}`,
    },
    ttl: {
      Interaction: 600,
      Session: 600,
      Grant: 600,
      AuthorizationCode: 60,
      IdToken: 600,
      AccessToken: 600,
    },
    // Plain text keeps the browser from reading an error description as HTML. The error code
    // stands in when there is no description.
    renderError: (ctx, out) => {
      ctx.type = 'text/plain; charset=utf-8';
      ctx.body = `Sandbox sign-in failed: ${String(out.error_description ?? out.error)}`;
    },
  };
  const provider = new Provider(options.issuer, configuration);
  // Behind a proxy that ends TLS, the provider would otherwise build its endpoint addresses from
  // the plain http request it sees.
  provider.proxy = options.trustProxy;
  provider.on('server_error', (_ctx, error) => options.onError(error));
  return provider;
}

/** The provider sees paths below its mount, and the mount in originalUrl (as Express gives it). */
function handOver(provider: Provider) {
  const handler = provider.callback();
  return (request: FastifyRequest, reply: FastifyReply) => {
    // Fastify must give up the reply before the provider writes to the raw response, or both would
    // try to answer.
    reply.hijack();
    const raw = request.raw as IncomingMessage & { originalUrl?: string };
    const url = raw.url ?? '/';
    // The full path is saved before it is shortened: "/sandbox/google/token" stays in originalUrl
    // while url becomes "/token". The provider derives its mount path from the difference.
    raw.originalUrl = url;
    raw.url = url.slice(SANDBOX_PATH.length) || '/';
    void handler(raw, reply.raw);
  };
}

/** Mounts the issuer and its consent page under SANDBOX_PATH. */
export function mountSandboxIssuer(
  app: FastifyInstance,
  provider: Provider,
  identity: SandboxIdentity,
): void {
  // Registering a scope of its own confines the parser changes below to these routes; the rest of
  // the app keeps its body parsers.
  app.register(async (scope) => {
    // The issuer reads its own request bodies (token requests, the consent forms).
    scope.removeAllContentTypeParsers();
    // Finishes without touching the payload, which leaves the stream unread for the provider.
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

    scope.get(`${SANDBOX_PATH}/consent.css`, async (_request, reply) =>
      reply.type('text/css; charset=utf-8').send(CONSENT_CSS),
    );
    scope.get<{ Params: { uid: string } }>(
      `${SANDBOX_PATH}/interaction/:uid`,
      async (request, reply) => {
        let uid: string;
        try {
          // The interaction is found through the browser's signed cookie, not the address, and the
          // call throws when the cookie or its record is gone.
          ({ uid } = await provider.interactionDetails(request.raw, reply.raw));
        } catch {
          return reply
            .status(400)
            .type('text/plain; charset=utf-8')
            .send('This sandbox sign-in has expired. Go back to Kivaro and start again.');
        }
        // The page must belong to the interaction in the cookie, so an address from another
        // sign-in is turned down.
        if (uid !== request.params.uid) return reply.status(400).send();
        return reply
          .header('cache-control', 'no-store')
          .type('text/html; charset=utf-8')
          .send(consentPage(identity, uid));
      },
    );
    // Builds the handler for both buttons; approve decides which result the provider is given.
    const finish =
      (approve: boolean) =>
      async (request: FastifyRequest<{ Params: { uid: string } }>, reply: FastifyReply) => {
        let details;
        try {
          details = await provider.interactionDetails(request.raw, reply.raw);
        } catch {
          return reply
            .status(400)
            .type('text/plain; charset=utf-8')
            .send('This sandbox sign-in has expired. Go back to Kivaro and start again.');
        }
        if (details.uid !== request.params.uid) return reply.status(400).send();
        // Taken over only after the checks above, whose refusals still go out through Fastify.
        // From here the provider writes the redirect itself.
        reply.hijack();
        // The provider passes this error on to the client's redirect URI, where the relying party
        // reads access_denied as the reason "denied".
        if (!approve) {
          await provider.interactionFinished(
            request.raw,
            reply.raw,
            { error: 'access_denied', error_description: 'The sandbox sign-in was cancelled' },
            { mergeWithLastSubmission: false },
          );
          return reply;
        }
        const clientId = String(details.params.client_id);
        const grant = new provider.Grant({ accountId: identity.subject, clientId });
        // Grants exactly the scopes asked for, such as "openid email profile"; a scope left out
        // would make the provider ask for consent again.
        grant.addOIDCScope(String(details.params.scope ?? 'openid'));
        // Saved before the interaction ends, because the result carries just the grant's id and
        // the provider loads the grant by it.
        const grantId = await grant.save();
        // Login and consent are answered together, so one click settles both prompts. Without
        // merging, this result stands alone instead of adding to an earlier submission.
        await provider.interactionFinished(
          request.raw,
          reply.raw,
          { login: { accountId: identity.subject }, consent: { grantId } },
          { mergeWithLastSubmission: false },
        );
        return reply;
      };
    scope.post(`${SANDBOX_PATH}/interaction/:uid/confirm`, finish(true));
    scope.post(`${SANDBOX_PATH}/interaction/:uid/abort`, finish(false));
    // Fastify's router prefers the more specific routes above, so the wildcard takes what they
    // leave, such as the authorization, token and key endpoints.
    scope.all(`${SANDBOX_PATH}/*`, handOver(provider));
  });
}
