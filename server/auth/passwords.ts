import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/*
 * scrypt at OWASP's parameters (N = 2^17, r = 8, p = 1) unless the settings lower
 * the cost. The parameters travel with each hash, so a later change of cost still
 * verifies the old hashes: scrypt$<log2 N>$<r>$<p>$<salt>$<key>.
 */

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function derive(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
): Promise<Buffer> {
  const N = 2 ** logN;
  const options: ScryptOptions = {
    N,
    r,
    p,
    // scrypt needs 128·N·r bytes; Node refuses above 32 MiB unless told.
    maxmem: 128 * N * r * p + 16 * 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, logN, BLOCK_SIZE, PARALLELISM);
  return [
    'scrypt',
    logN,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, logN, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !logN || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    Number(logN),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Spends the same work as a real check when there is no account, so that the
 * answer time does not tell which e-mails are registered.
 */
export class PasswordChecker {
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly logN: number) {}

  hash(password: string): Promise<string> {
    return hashPassword(password, this.logN);
  }

  async verify(password: string, stored: string | undefined): Promise<boolean> {
    if (stored === undefined) {
      this.dummyHash ??= hashPassword(randomBytes(12).toString('hex'), this.logN);
      await verifyPassword(password, await this.dummyHash);
      return false;
    }
    return verifyPassword(password, stored);
  }
}
