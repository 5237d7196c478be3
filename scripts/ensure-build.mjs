// Builds the app when dist/ is missing or older than any of its sources.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const sources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'public'];
/**
 * A missing build counts as time 0, so any source that exists is newer and starts one.
 */
const builtAt = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;

/**
 * A directory's own time counts too, so deleting a file can trigger a rebuild. A missing path
 * gives 0 and never does.
 */
function newestUnder(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestUnder(join(path, entry)));
  return newest;
}

const newestSource = Math.max(...sources.map(newestUnder));
if (newestSource > builtAt) {
  console.log('Building the app…');
  execSync('npx vite build', { stdio: 'inherit' });
}
