import { spawn } from 'node:child_process';
import { accessSync, constants, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * HAProxy in front of the instances, from the checked-in configuration
 * (deploy/haproxy.cfg): the file as it stands, with one "server" line per
 * instance added to its backend, the last section.
 */

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const HAPROXY_CONFIG = join(root, 'deploy', 'haproxy.cfg');

export interface Backend {
  host: string;
  port: number;
}

export interface RunningBalancer {
  port: number;
  /** Stops HAProxy and waits for it to exit. */
  close(): Promise<void>;
}

/** Debian's haproxy: on PATH, or where the package puts it (/usr/sbin is not on every PATH). */
export function haproxyBinary(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    if (!dir) continue;
    const candidate = join(dir, 'haproxy');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** The checked-in configuration with the instances' server lines. */
export function haproxyConfig(backends: Backend[]): string {
  const base = readFileSync(HAPROXY_CONFIG, 'utf8').trimEnd();
  const servers = backends.map(
    (backend, index) => `    server app${index + 1} ${backend.host}:${backend.port}`,
  );
  return `${base}\n${servers.join('\n')}\n`;
}

async function answersReady(port: number): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/api/health`);
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Starts HAProxy listening on `host:port` in front of `backends`, its
 * configuration written into `folder`. Resolves once a request through it
 * reaches an instance.
 */
export async function startHaproxy(options: {
  host: string;
  port: number;
  backends: Backend[];
  folder: string;
  /** Where HAProxy's own log lines go; they are dropped without it. */
  log?: (line: string) => void;
}): Promise<RunningBalancer> {
  const binary = haproxyBinary();
  if (!binary) {
    throw new Error('haproxy is not installed (Debian: apt-get install haproxy)');
  }
  const configPath = join(options.folder, 'haproxy.cfg');
  writeFileSync(configPath, haproxyConfig(options.backends), { mode: 0o600 });
  const child = spawn(binary, ['-db', '-f', configPath], {
    env: { ...process.env, KIVARO_LISTEN: `${options.host}:${options.port}` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const take = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (!line.trim()) continue;
      if (output.length < 50) output.push(line);
      options.log?.(line);
    }
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const end = Date.now() + 20_000;
  while (!(await answersReady(options.port))) {
    if (child.exitCode !== null || Date.now() > end) {
      child.kill('SIGKILL');
      throw new Error(`haproxy did not start: ${output.join(' | ')}`);
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  return {
    port: options.port,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
