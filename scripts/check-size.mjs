// Fails when what a first visit fetches to run the app (the page with its inline
// styles, the scripts and stylesheets it starts with) passes the budget, gzipped. Run after
// `vite build`: node scripts/check-size.mjs [dist]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KIB = 81;
const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const gz = (content) => gzipSync(content, { level: 9 }).length;

// Scripts, module preloads and stylesheets the page names; every chunk those import
// statically; and what the entry itself imports on start (React and the shell, fetched
// once the page has painted), with the stylesheets those ask for. A screen's chunk,
// imported by the shell, is a later load, not the first one.
const named = [
  ...html.matchAll(/<script[^>]+src="\/([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="\/([^"]+)"/g),
].map((match) => match[1]);
const entries = named.filter((file) => file.endsWith('.js'));
const staticImport = /(?:^|[;\s}])import\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+\.js)["']/g;
const dynamicImport = /import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g;
const preloadList = /__vite__mapDeps=.*?\[([^\]]*)\]/;

const seen = new Set();
const queue = [...named];
for (const entry of entries) {
  const code = readFileSync(join(dist, entry), 'utf8');
  for (const match of code.matchAll(dynamicImport)) queue.push(join(entry, '..', match[1]));
  const listed = preloadList.exec(code)?.[1] ?? '';
  for (const match of listed.matchAll(/"([^"]+\.css)"/g)) queue.push(match[1]);
}
while (queue.length > 0) {
  const file = queue.shift().split('\\').join('/');
  if (seen.has(file)) continue;
  seen.add(file);
  if (!file.endsWith('.js')) continue;
  const code = readFileSync(join(dist, file), 'utf8');
  for (const match of code.matchAll(staticImport)) queue.push(join(file, '..', match[1]));
}

const rows = [['index.html (with its inline style)', gz(html)]];
for (const file of seen) rows.push([file, gz(readFileSync(join(dist, file)))]);
const total = rows.reduce((sum, [, bytes]) => sum + bytes, 0);
for (const [file, bytes] of rows)
  console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KiB  ${file}`);
console.log(
  `${(total / 1024).toFixed(1).padStart(7)} KiB  first load, gzipped (budget ${BUDGET_KIB} KiB)`,
);
if (total > BUDGET_KIB * 1024) {
  console.error(
    `The first load is ${(total / 1024).toFixed(1)} KiB gzipped, over the ${BUDGET_KIB} KiB budget.`,
  );
  process.exit(1);
}
