// The Debian packages the test suite needs: chromium for the browser tests (with a colour
// emoji font, so that screenshots show the app's emoji icons), and the Postgres, Redis and
// HAProxy binaries from which the service tests start throw-away servers of their own,
// and pdftotext.
// Missing ones are installed with apt-get, as root or through sudo, saying which.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

function has(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

function hasColourEmojiFont() {
  try {
    return /color emoji/i.test(
      execSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }),
    );
  } catch {
    return false;
  }
}

function hasPostgres() {
  if (has('initdb')) return true;
  const root = '/usr/lib/postgresql';
  return (
    existsSync(root) &&
    readdirSync(root).some((version) => existsSync(`${root}/${version}/bin/initdb`))
  );
}

/** Each package with the check that tells it is already there. */
export const systemPackages = [
  { name: 'chromium', present: () => Boolean(process.env.CHROMIUM_PATH) || has('chromium') },
  { name: 'fonts-noto-color-emoji', present: hasColourEmojiFont },
  { name: 'postgresql', present: hasPostgres },
  { name: 'redis-server', present: () => has('redis-server') },
  // The balancer of start:cluster, its browser run and its service tests.
  { name: 'haproxy', present: () => has('haproxy') || existsSync('/usr/sbin/haproxy') },
  // pdftotext, with which the service tests read the text of the invoices it prints.
  { name: 'poppler-utils', present: () => has('pdftotext') },
];

export function ensureSystemPackages() {
  const missing = systemPackages.filter((entry) => !entry.present()).map((entry) => entry.name);
  if (missing.length === 0) return;
  const root = process.getuid?.() === 0;
  if (!root && !has('sudo')) {
    console.error(`The tests need these Debian packages: ${missing.join(' ')}.`);
    console.error(
      'Install them as root (apt-get install ' + missing.join(' ') + ') and run again.',
    );
    process.exit(1);
  }
  const asRoot = root ? '' : 'sudo ';
  console.log(`Installing the Debian packages the tests need: ${missing.join(', ')}`);
  execSync(`${asRoot}apt-get update -qq`, { stdio: 'inherit' });
  execSync(
    `${asRoot}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`,
    { stdio: 'inherit' },
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureSystemPackages();
