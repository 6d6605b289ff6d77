import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { findCertutil } from '../tools/certutil.mjs';
import { findChromium } from '../tools/chromium.mjs';
import { chromiumArgs } from './harness';

// HTTPS as a phone meets it, on one machine: `npm start`'s own server, reached through names that
// Chromium maps to loopback, and a browser whose NSS database (under a HOME of its own) holds the
// local authority, or nothing.

const SERVE = fileURLToPath(new URL('../tools/serve.mjs', import.meta.url));
const run = promisify(execFile);

/** The names the tests give this machine; each resolves to 127.0.0.1 in the tests' browsers. */
export const TEST_NAMES = ['snapwell.test', 'other.test'] as const;
const RESOLVER = `--host-resolver-rules=${TEST_NAMES.map((name) => `MAP ${name} 127.0.0.1`).join(', ')}`;

export interface Served {
  /** Everything it printed so far, without colours. */
  readonly lines: string[];
  /** The first printed line that matches, once printed. */
  line(pattern: RegExp): Promise<RegExpExecArray>;
  /** The process ended (or is ended by `stop`), with its exit code. */
  readonly exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** Runs `npm start`'s server (the built app in dist/) with `args`, on loopback and free ports. */
export function startServe(args: readonly string[]): Served {
  const child: ChildProcess = spawn(process.execPath, [SERVE, '--host', '127.0.0.1', '--port', '0', '--receiver-port', '0', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  let rest = '';
  const take = (chunk: Buffer) => {
    rest += chunk.toString();
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    // eslint-disable-next-line no-control-regex
    for (const part of parts) lines.push(part.replace(/\x1b\[[0-9;]*m/g, ''));
    for (const waiter of [...waiters]) waiter();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  void exited.then(() => {
    for (const waiter of [...waiters]) waiter();
  });
  let ended = false;
  void exited.then(() => (ended = true));
  return {
    lines,
    exited,
    line: (pattern) =>
      new Promise((done, fail) => {
        const check = () => {
          for (const line of lines) {
            const match = pattern.exec(line);
            if (match) {
              waiters.delete(check);
              done(match);
              return;
            }
          }
          if (ended) {
            waiters.delete(check);
            fail(new Error(`The server ended without printing ${pattern}:\n${lines.join('\n')}`));
          }
        };
        waiters.add(check);
        check();
      }),
    stop: async () => {
      if (!ended) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A HOME whose NSS database (the one Chromium on Linux trusts) is new, and empty or holding `authority`. */
export async function nssHome(authority?: Buffer) {
  const certutil = findCertutil();
  if (!certutil) throw new Error('No certutil found: install Debian\'s libnss3-tools (apt-get install libnss3-tools)');
  const home = await mkdtemp(join(tmpdir(), 'nss-home-'));
  const db = join(home, '.pki', 'nssdb');
  await mkdir(db, { recursive: true });
  await run(certutil, ['-d', `sql:${db}`, '-N', '--empty-password']);
  const trust = async (der: Buffer) => {
    const file = join(home, 'authority.crt');
    await writeFile(file, der);
    await run(certutil, ['-d', `sql:${db}`, '-A', '-t', 'C,,', '-n', 'Snapwell test authority', '-i', file]);
  };
  if (authority) await trust(authority);
  return { home, trust, remove: () => rm(home, { recursive: true, force: true }) };
}

/** Chromium with the fake camera, the test names mapped to loopback, and `home`'s NSS database. */
export async function launchWithHome(home: string, contextOptions: Parameters<Browser['newContext']>[0] = {}) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs({ args: [RESOLVER] }),
    env: { ...process.env, HOME: home },
  });
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 }, ...contextOptions });
  // Only the servers under test: any other request is a fault of the app.
  const foreign: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    if (!(TEST_NAMES as readonly string[]).includes(url.hostname)) foreign.push(request.url());
  });
  return { browser, context, foreign };
}
