// `npm start` (and `npm run start:cluster`): installs the npm dependencies when needed,
// builds the app when its sources are newer than the build, then runs the service.
import { spawn } from 'node:child_process';
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();
await import('./ensure-build.mjs');

const entry = process.argv[2] ?? 'server/main.ts';
const service = spawn('node_modules/.bin/tsx', [entry], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
