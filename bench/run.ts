/**
 * `npm run bench`: runs every scenario module in bench/scenarios/ (see
 * bench/context.ts for what a scenario is) and prints one table of figures,
 * floors (a bare Fastify route in its own process, measured beside the routes
 * held to a share of it), ratios and goals.
 * Exits non-zero when a goal is missed or the run overruns its time bound.
 *
 *   npm run bench                  every scenario
 *   npm run bench -- reads logins  only those (by file name)
 */
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createContext, stopAll, type BenchContext, type Row } from './context';

// Room for every scenario (about 200 s in all on this machine) without letting a hung one run on.
const TIME_BOUND_MS = 5 * 60_000;

type Scenario = (ctx: BenchContext) => Promise<Row[]>;

const scenarioDir = join(dirname(fileURLToPath(import.meta.url)), 'scenarios');
const wanted = process.argv.slice(2);
const files = readdirSync(scenarioDir)
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
  .filter((file) => wanted.length === 0 || wanted.includes(basename(file, '.ts')))
  .sort();

const watchdog = setTimeout(() => {
  console.error(`The bench overran its ${TIME_BOUND_MS / 1000} s bound; stopping.`);
  void stopAll().finally(() => process.exit(2));
}, TIME_BOUND_MS);
watchdog.unref();

function fixed(value: number | undefined, digits: number): string {
  if (value === undefined) return '';
  if (!Number.isFinite(value)) return 'n/a';
  return value.toFixed(value >= 100 ? 0 : digits);
}

function printTable(rows: Row[]): void {
  const header = ['benchmark', 'figure', 'floor', 'ratio', 'goal', 'met'];
  const body = rows.map((row) => [
    row.name,
    `${fixed(row.figure, 2)} ${row.unit}`,
    row.floor === undefined ? '' : `${fixed(row.floor, 2)} ${row.unit}`,
    row.floor ? fixed(row.figure / row.floor, 2) : '',
    row.goal,
    row.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, i) =>
    Math.max(title.length, ...body.map((cells) => cells[i]!.length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) =>
        i === 1 || i === 2 || i === 3 ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!),
      )
      .join('  ');
  console.log(`\n${line(header)}`);
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const cells of body) console.log(line(cells));
  const notes = rows.filter((row) => row.note);
  if (notes.length > 0) console.log('');
  for (const row of notes) console.log(`${row.name}: ${row.note}`);
}

const started = Date.now();
const ctx = createContext();
const rows: Row[] = [];
let failed = false;
for (const file of files) {
  const name = basename(file, '.ts');
  const scenarioStart = Date.now();
  try {
    const module = (await import(pathToFileURL(join(scenarioDir, file)).href)) as {
      default: Scenario;
    };
    const result = await module.default(ctx);
    rows.push(...result);
    console.log(
      `${name}: ${result.length} rows in ${((Date.now() - scenarioStart) / 1000).toFixed(1)} s`,
    );
  } catch (error) {
    failed = true;
    console.error(`${name} failed:`, error);
    rows.push({
      name: `${name} (failed to run)`,
      figure: Number.NaN,
      unit: '',
      goal: 'runs',
      met: false,
    });
  } finally {
    await stopAll();
  }
}
printTable(rows);
console.log(
  `\n${rows.filter((row) => row.met).length}/${rows.length} goals met in ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
process.exitCode = failed || rows.some((row) => !row.met) ? 1 : 0;
