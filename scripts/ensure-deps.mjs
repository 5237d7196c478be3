// Installs the npm dependencies when node_modules is missing or older than the lock
// file, so that `npm start` and `npm test` work on a fresh clone. Uses nothing but Node.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const installedMarker = 'node_modules/.package-lock.json';

export function dependenciesAreCurrent() {
  if (!existsSync(installedMarker)) return false;
  return statSync(installedMarker).mtimeMs >= statSync('package-lock.json').mtimeMs;
}

export function ensureDependencies() {
  if (dependenciesAreCurrent()) return;
  console.log('Installing the npm dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies();
