import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hkdfSync, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Settings } from './settings';

/** Keys the service needs at run time. Never logged, never committed. */
export interface Secrets {
  /** HS256 key of the access tokens. */
  tokenSigningKey: Uint8Array;
  /** HMAC key under which one-time codes and opaque tokens are stored. */
  codeHashKey: Buffer;
  /** Shared secret of the payment gateway's signatures. */
  paymentGatewaySecret: string;
  /** Key of the sandbox sign-in issuer: its cookie keys and its ID-token signing key grow from it. */
  sandboxIssuerKey: Buffer;
}

function derive(master: Buffer, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), `kivaro:${purpose}`, 32));
}

function fromMaster(master: Buffer, paymentGatewaySecret: string): Secrets {
  return {
    tokenSigningKey: new Uint8Array(derive(master, 'access-token')),
    codeHashKey: derive(master, 'code-hash'),
    paymentGatewaySecret,
    sandboxIssuerKey: derive(master, 'sandbox-issuer'),
  };
}

/** Reads a secret file, creating it (readable by this user alone) on first start. */
function readOrCreate(path: string, create: () => string): string {
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  const value = create();
  writeFileSync(path, `${value}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(path, 0o600);
  return value;
}

export function loadSecrets(settings: Settings): Secrets {
  const dir = join(settings.dataDir, 'secrets');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Instances behind one load balancer must sign and check with the same keys.
  const master =
    settings.masterKey ??
    readOrCreate(join(dir, 'master.key'), () => randomBytes(32).toString('base64url'));
  const gatewaySecret =
    settings.paymentGatewaySecret ??
    readOrCreate(join(dir, 'payment-gateway.secret'), () => randomBytes(24).toString('base64url'));
  return fromMaster(Buffer.from(master, 'base64url'), gatewaySecret);
}

/** Fresh keys held in memory only, for tests and throw-away instances. */
export function ephemeralSecrets(
  paymentGatewaySecret = randomBytes(24).toString('base64url'),
): Secrets {
  return fromMaster(randomBytes(32), paymentGatewaySecret);
}
