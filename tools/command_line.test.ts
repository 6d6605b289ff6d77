// @vitest-environment node
import { execFileSync, spawn } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const RECEIVER = fileURLToPath(new URL('./upload-receiver/cli.mjs', import.meta.url));
const SERVE = fileURLToPath(new URL('./serve.mjs', import.meta.url));
/**
 * Working folder of the spawned commands, so that npm finds the project's package.json.
 */
const CHECKOUT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Holds a port for the whole run, so that the port-in-use cases have a real collision.
 */
let busy: Server;
let busyPort: number;
let uploads: string;

beforeAll(async () => {
  uploads = await mkdtemp(join(tmpdir(), 'cli-'));
  busy = createServer();
  // Port 0 lets the system pick a free port; its number can be read once the server is listening,
  // hence the wait.
  await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
  busyPort = (busy.address() as { port: number }).port;
});

afterAll(async () => {
  busy.close();
  await rm(uploads, { recursive: true, force: true });
});

/**
 * Runs one command to its end and resolves with whatever status it exits with; it rejects when the
 * process can't be started. The child gets PATH, UPLOADS_DIR and the case's own variables, not the
 * rest of the environment, so a PORT set in the developer's shell can't change a result.
 */
function run(script: string, args: string[], env: Record<string, string> = {}, command = process.execPath): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    // An empty script is dropped, which lets run('', ['start', ...], {}, 'npm') become "npm start
    // ...". An empty string among the arguments would be dropped as well.
    const child = spawn(command, [script, ...args].filter(Boolean), {
      cwd: CHECKOUT,
      env: { PATH: process.env.PATH ?? '', UPLOADS_DIR: uploads, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', fail);
    // The status is null when a signal ended the child, which fails the checks for 0 or 2.
    child.on('exit', (status) => done({ status, stdout, stderr }));
  });
}

describe('command-line mistakes', () => {
  // Each row is the command's name, its arguments, the script, extra environment variables and the
  // pattern for its line on stderr. A bad value from a variable is reported under the variable's
  // name, as with UPLOAD_PORT. The row with just --port 5050 collides because 5050 is the
  // receiver's port when nothing else sets it.
  const cases: [string, string[], string, Record<string, string>, RegExp][] = [
    ['receiver', ['--max-bytes', 'lots'], RECEIVER, {}, /^--max-bytes "lots" is not a size: type a number of bytes or a size such as 64MiB$/],
    ['receiver', ['--max-bytes', '0'], RECEIVER, {}, /^--max-bytes "0" must be positive: type a size such as 64MiB$/],
    ['receiver', ['--max-bytes', '-1'], RECEIVER, {}, /^--max-bytes "-1" must be positive: type a size such as 64MiB$/],
    ['receiver', ['--max-bytes=-5MiB'], RECEIVER, {}, /^--max-bytes "-5MiB" must be positive/],
    ['receiver', ['--min-free', '-1'], RECEIVER, {}, /^--min-free "-1" must be zero or more/],
    ['receiver', ['--allow-origin', 'http://localhost:8080/app'], RECEIVER, {}, /^--allow-origin "http:\/\/localhost:8080\/app" is not an origin: type one such as/],
    ['receiver', ['--allow-origin', 'localhost'], RECEIVER, {}, /^--allow-origin "localhost" is not an origin/],
    ['receiver', ['--host-name', 'http://x.lan'], RECEIVER, {}, /^--host-name "http:\/\/x\.lan" is not a host name/],
    ['receiver', ['--receiver-port', '70000'], RECEIVER, {}, /^--receiver-port "70000" is not a port: type a number from 1 to 65535$/],
    ['receiver', [], RECEIVER, { UPLOAD_PORT: 'abc' }, /^UPLOAD_PORT "abc" is not a port/],
    ['receiver', ['--max-uploads', '0'], RECEIVER, {}, /^--max-uploads "0" must be positive: type a whole number such as 8$/],
    ['receiver', ['--max-uploads', '-3'], RECEIVER, {}, /^--max-uploads "-3" must be positive/],
    ['receiver', ['--max-uploads', 'many'], RECEIVER, {}, /^--max-uploads "many" is not a count: type a whole number such as 8$/],
    ['receiver', ['--bogus'], RECEIVER, {}, /^unknown option --bogus: type --help to see the options$/],
    ['receiver', ['--receiver-port'], RECEIVER, {}, /^--receiver-port needs a value/],
    ['receiver', ['stray'], RECEIVER, {}, /^unexpected argument stray: options start with --/],
    ['receiver', ['--host', '203.0.113.9', '--receiver-port', '0'], RECEIVER, {}, /^cannot listen on "203\.0\.113\.9", which is not an address of this machine: pass --host/],
    ['npm start', ['--port', '70000'], SERVE, {}, /^--port "70000" is not a port: type a number from 1 to 65535$/],
    ['npm start', ['--port', 'x'], SERVE, {}, /^--port "x" is not a port/],
    ['npm start', ['--receiver-port', '0'], SERVE, { PORT: 'abc' }, /^PORT "abc" is not a port/],
    ['npm start', ['--max-bytes', 'big'], SERVE, {}, /^--max-bytes "big" is not a size/],
    ['npm start', ['--portt', '1'], SERVE, {}, /^unknown option --portt/],
    ['npm start', ['--port', '6123', '--receiver-port', '6123'], SERVE, {}, /^the app and the receiver cannot share port 6123: pass another --port or --receiver-port$/],
    ['npm start', ['--port', '5050'], SERVE, {}, /^the app and the receiver cannot share port 5050/],
    ['npm start', ['--max-bytes', '-1', '--build'], SERVE, {}, /^--max-bytes "-1" must be positive/],
  ];
  // The title takes the name and the arguments; the other columns aren't shown in it.
  it.each(cases)('%s %j: one line on stderr, status 2', async (_name, args, script, env, line) => {
    const result = await run(script, args, env);
    expect(result.status).toBe(2);
    // A stack trace would take several lines, so this also proves that the error was explained
    // rather than thrown.
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(result.stderr.trimEnd()).toMatch(line);
  });

  // Arguments are built by functions because the table is read before beforeAll has found the busy
  // port. For npm start the other server gets port 0, so that the collision can come from the
  // tested flag alone.
  it.each([
    ['the receiver', RECEIVER, (port: number) => ['--receiver-port', String(port)], '--receiver-port'],
    ['npm start, its app port', SERVE, (port: number) => ['--port', String(port), '--receiver-port', '0'], '--port'],
    ['npm start, its receiver port', SERVE, (port: number) => ['--port', '0', '--receiver-port', String(port)], '--receiver-port'],
  ])('names the flag to pass when the port of %s is in use', async (_name, script, args, flag) => {
    const result = await run(script, args(busyPort));
    expect(result.status).toBe(2);
    expect(result.stderr.trimEnd()).toBe(`port ${busyPort} is in use: pass ${flag}`);
  });

  it.each([
    ['the receiver', RECEIVER, ['--host', '--receiver-port', '--uploads', '--max-bytes', '--max-uploads', '--help']],
    ['npm start', SERVE, ['--port', '--host', '--receiver-port', '--uploads', '--max-bytes', '--max-uploads', '--help']],
  ])('--help of %s lists its options', async (_name, script, options) => {
    const result = await run(script, ['--help']);
    expect(result.status).toBe(0);
    // The trailing space matters: without it, --host would be satisfied by --host-name.
    for (const option of options) expect(result.stdout).toContain(`${option} `);
    expect(result.stderr).toBe('');
  });

  it('npm start -- --help prints the help at once, without building the app', async () => {
    // The bare -- hands --help to the script instead of to npm, and --silent keeps npm's own lines
    // out of stdout, which must begin with the help text.
    const result = await run('', ['start', '--silent', '--', '--help'], {}, 'npm');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/^npm start: builds Snapwell/);
    expect(result.stdout).not.toMatch(/vite|built in|transforming/i);
  });

  it.each([
    ['a file', 'file'],
    ['a folder that cannot be written to', 'read-only'],
  ])('--uploads naming %s: one line on stderr, status 2', async (_name, kind) => {
    // A folder of its own for each case, since it may be mounted over or lose its write
    // permission; the shared uploads folder stays usable.
    const base = await mkdtemp(join(tmpdir(), 'cli-uploads-'));
    const target = join(base, 'photos');
    // getuid doesn't exist on Windows, where the result is simply false.
    const isRoot = process.getuid?.() === 0;
    try {
      if (kind === 'file') await writeFile(target, 'a file');
      // Root writes whatever the permission bits say: for root the folder is a read-only mount.
      else if (isRoot) execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,ro', 'tmpfs', base]);
      else await chmod(base, 0o555);
      // For a file, the target is that file. Root is given the read-only mount itself. Another
      // user is given "photos" inside the 0555 folder, which doesn't exist and can't be made
      // there.
      const folder = kind === 'file' ? target : isRoot ? base : target;
      for (const script of [RECEIVER, SERVE]) {
        // Port 0 avoids a clash with a server already running on this machine, whose error would
        // replace the one under test. npm start needs it twice, as it opens two ports.
        const ports = script === SERVE ? ['--receiver-port', '0', '--port', '0'] : ['--receiver-port', '0'];
        const result = await run(script, ['--uploads', folder, ...ports]);
        expect(result.status).toBe(2);
        expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
        expect(result.stderr.trimEnd()).toBe(
          kind === 'file'
            ? `--uploads "${folder}" is not a folder: type the name of a folder (it is made if missing)`
            : `--uploads "${folder}" cannot be written to (read-only or not allowed): type a folder this user may write to`,
        );
      }
    } finally {
      // Must come before the removal below: a folder can't be deleted while something is mounted
      // on it. Being in the finally block, it also runs when a check fails.
      if (kind === 'read-only' && isRoot) execFileSync('umount', [base]);
      else if (kind === 'read-only') await chmod(base, 0o755);
      await rm(base, { recursive: true, force: true });
    }
  });
});
