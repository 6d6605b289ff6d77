// @vitest-environment node
// The receiver runs as a process of its own here, so that its resident memory is its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, open, readdir, readFile, rm, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textLength, writeJpegText } from '../testing/jpeg_fixture';

/**
 * Starts the command-line receiver as a child process, sends it several large photos at once and
 * checks how far its memory rises above the idle figure. The setup learns the port from the
 * child's output, and the uploads and memory readings depend on it having finished. Photos are
 * written to the request as a stream, and the stored files are then checked for size and for their
 * first and last bytes.
 */
const CLI = fileURLToPath(new URL('./cli.mjs', import.meta.url));
/**
 * 62,914,560 bytes, just under the 64MiB (67,108,864 bytes) given to --max-bytes.
 */
const PHOTO = 60 * 1024 * 1024;
const AT_ONCE = 5;
/**
 * Decimal, unlike the photo size. Five photos come to about 315 MB, so a receiver holding them all
 * in memory would break the 200 MB limit.
 */
const MB = 1000 * 1000;

let child: ChildProcess;
let folder: string;
let port: number;

/**
 * Reads Linux's /proc: VmRSS is the resident memory now, VmHWM its highest value so far. The
 * kernel's "kB" means 1024 bytes, hence the factor.
 */
async function memory(field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
  const kib = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status)?.[1];
  if (!kib) throw new Error(`no ${field} in /proc/${child.pid}/status`);
  return Number(kib) * 1024;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'receiver-memory-'));
  // All from one address, which may hold a quarter of the upload slots.
  child = spawn(process.execPath, [CLI, '--receiver-port', '0', '--uploads', folder, '--max-bytes', '64MiB', '--max-uploads', String(4 * AT_ONCE)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  port = await new Promise<number>((done, fail) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is gathered because the line with the port may arrive split over several chunks.
      text += chunk.toString();
      const found = /End point on this machine: http:\/\/127\.0\.0\.1:(\d+)\/upload/.exec(text);
      if (found) done(Number(found[1]));
    });
    // An exit before the port is known fails the setup with the output so far; after that the
    // promise is settled and this has no effect.
    child.on('exit', (code) => fail(new Error(`the receiver ended with ${code}: ${text}`)));
  });
});

afterAll(async () => {
  child.kill();
  await rm(folder, { recursive: true, force: true });
});

function upload(length: number): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/upload', method: 'POST', headers: { 'content-type': 'text/plain; charset=utf-8', 'content-length': textLength(length) } },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', fail);
    // The request ends only once the whole text is written; a failed write rejects the upload.
    void writeJpegText(req, length).then(() => req.end(), fail);
  });
}

describe('the receiver’s memory', () => {
  it(`stays within 200 MB above idle while ${AT_ONCE} photos of 60 MiB arrive at once`, { timeout: 240_000 }, async () => {
    // A small upload first, so that the code paths are loaded before the idle figure is read.
    expect((await upload(1000)).status).toBe(201);
    const idle = await memory('VmRSS');
    const replies = await Promise.all(Array.from({ length: AT_ONCE }, () => upload(PHOTO)));
    // The kernel keeps the peak, so reading it after the uploads still catches the highest moment.
    const peak = await memory('VmHWM');
    for (const reply of replies) expect(reply).toEqual({ status: 201, body: expect.stringContaining(`"bytes":${PHOTO}`) });
    const names = (await readdir(folder)).filter((name) => !name.startsWith('.'));
    // The extra file is the small warm-up upload.
    expect(names).toHaveLength(AT_ONCE + 1);
    const big = [];
    for (const name of names) if ((await stat(join(folder, name))).size === PHOTO) big.push(name);
    expect(big).toHaveLength(AT_ONCE);
    for (const name of big) {
      const file = await open(join(folder, name));
      // Bytes 0 and 1 take the start of the file and 2 and 3 its end: ffd8 opens a JPEG and ffd9
      // closes it.
      const ends = Buffer.alloc(4);
      await file.read(ends, 0, 2, 0);
      await file.read(ends, 2, 2, PHOTO - 2);
      await file.close();
      expect(ends.toString('hex')).toBe('ffd8ffd9');
    }
    console.log(`receiver RSS: idle ${(idle / MB).toFixed(0)} MB, peak ${(peak / MB).toFixed(0)} MB, gain ${((peak - idle) / MB).toFixed(0)} MB`);
    expect(peak - idle).toBeLessThanOrEqual(200 * MB);
  });
});
