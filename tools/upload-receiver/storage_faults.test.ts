// @vitest-environment node
// Faults of the uploads folder, against the receiver as its own process: each gets its status
// while the sender is still there to read it (the body held open where the fault comes first),
// nothing partial is kept, and the next upload is taken once the fault is gone.
import { execFileSync } from 'node:child_process';
import { chmod, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { jpeg } from '../testing/jpeg_fixture';
import { rawExchange } from '../testing/raw_http';
import { startReceiverProcess, type ReceiverProcess } from '../testing/receiver_process';

/**
 * Breaks the uploads folder of a receiver running as its own process, by filling, deleting,
 * replacing or locking it, and checks the status and text the sender gets. Helpers make folders,
 * disks and receivers, and each pushes its undo step onto `cleanups`, which runs backwards after
 * each test. Uploads can hold back the end of their body, which shows that an answer came before
 * the whole photo did. Tests on a filled disk need root, because they mount one.
 */
const isRoot = process.getuid?.() === 0;
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Reverse order matters: the receiver stops, then its disk is unmounted, then the folder is
  // deleted. The steps run one at a time, as each relies on the one before.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function folderOf(prefix: string) {
  const base = await mkdtemp(join(tmpdir(), prefix));
  cleanups.push(() => rm(base, { recursive: true, force: true }));
  return base;
}

/** A tmpfs of `size` mounted on a fresh folder, unmounted afterwards. */
async function smallDisk(size: string) {
  // This registers the folder's removal before the unmount is registered, so the unmount runs
  // first.
  const mountPoint = await folderOf('receiver-disk-');
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', mountPoint]);
  cleanups.push(async () => {
    // The lazy option detaches the mount even if something still uses it.
    execFileSync('umount', ['-l', mountPoint]);
  });
  return mountPoint;
}

async function receiver(folder: string, ...args: string[]): Promise<ReceiverProcess> {
  const started = await startReceiverProcess(['--uploads', folder, ...args]);
  cleanups.push(() => started.stop());
  return started;
}

/** A POST /upload of `photo`; with `holdBack`, that many bytes of its text are never sent. */
function upload(port: number, photo: Buffer, holdBack = 0) {
  const text = photo.toString('base64');
  // From the receiver's own origin, which may read every answer.
  const head = `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: http://127.0.0.1:${port}\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n`;
  // Content-Length still counts the full text, so with bytes held back the receiver sees a body
  // that is not finished.
  return rawExchange(port, head + text.slice(0, text.length - holdBack));
}

/**
 * Counts temporary .part files along with finished photos, so an empty list means nothing partial
 * stayed either.
 */
const photos = async (folder: string) => (await readdir(folder)).filter((name) => name.endsWith('.jpg') || name.endsWith('.part'));

describe('storage faults', () => {
  it.skipIf(!isRoot)('a full disk gets 507 while the body is still coming, and when it has all come; nothing is kept', async () => {
    const disk = await smallDisk('1m');
    const folder = join(disk, 'photos');
    // The 8MiB limit lets the 3 MiB photo past the size check, so the 1 MiB disk is what stops it.
    // A --min-free of 0 keeps the free-space margin from refusing it earlier with a different
    // text.
    const { port } = await receiver(folder, '--max-bytes', '8MiB', '--min-free', '0');
    const big = jpeg(3 * 1024 * 1024);
    // First with 1000 characters missing, so the answer has to come mid-body, then with everything
    // sent.
    for (const holdBack of [1000, 0]) {
      const reply = await upload(port, big, holdBack);
      expect(reply.status).toBe(507);
      expect(reply.head).toContain(`\r\naccess-control-allow-origin: http://127.0.0.1:${port}\r\n`);
      expect(reply.body).toMatch(/^The receiver's disk is full: [^\n]+\n$/);
      expect(await photos(folder)).toEqual([]);
    }
    // A photo that fits is taken as soon as there is room for it.
    expect((await upload(port, jpeg(4000))).status).toBe(201);
  });

  it('refuses with 507 before reading a byte when the disk has less free space than --min-free', async () => {
    const folder = await folderOf('receiver-margin-');
    // More than any disk here has free.
    const { port, output } = await receiver(folder, '--min-free', '1000000GiB');
    // 4000 bytes make 5336 characters, of which only 1336 are sent, so the refusal can't have
    // waited for the full photo.
    const reply = await upload(port, jpeg(4000), 4000);
    expect(reply.status).toBe(507);
    expect(reply.body).toMatch(/^The receiver's disk has too little free space \(\d+ MiB\): [^\n]+\n$/);
    expect(await photos(folder)).toEqual([]);
    expect(output()).toMatch(/refused an upload from 127\.0\.0\.1 \(507\)/);
  });

  it('makes a deleted uploads folder again for the next upload', async () => {
    const folder = join(await folderOf('receiver-gone-'), 'photos');
    const { port } = await receiver(folder);
    // Deleted after the start, so the folder has to be made again by the upload itself.
    await rm(folder, { recursive: true });
    expect((await upload(port, jpeg(4000))).status).toBe(201);
    expect(await photos(folder)).toHaveLength(1);
  });

  it('answers 500 when the folder goes away under an upload on its way, and keeps nothing', async () => {
    const base = await folderOf('receiver-vanish-');
    const folder = join(base, 'photos');
    const { port } = await receiver(folder);
    const photo = jpeg(60_000);
    const text = photo.toString('base64');
    const socket = connect({ host: '127.0.0.1', port });
    // Registered after the receiver, so the socket is destroyed before the receiver is stopped.
    cleanups.push(async () => void socket.destroy());
    let answer = '';
    const answered = new Promise<string>((done) => {
      socket.on('data', (chunk: Buffer) => {
        answer += chunk.toString('latin1');
        // The answer may come in pieces; it counts as complete once a blank line is followed by
        // one line of text and its newline.
        if (/\r\n\r\n[^\n]*\n$/.test(answer)) done(answer);
      });
    });
    // Sends 40,000 of the 80,000 characters, which leaves the upload open.
    socket.write(`POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${text.length}\r\n\r\n${text.slice(0, 40_000)}`);
    // Waits for the temporary file, so that the folder vanishes under a running upload. Deleted
    // earlier, it would simply be made again, as in the test before.
    await expect.poll(async () => (await readdir(folder)).filter((name) => name.endsWith('.part')).length).toBe(1);
    await rm(folder, { recursive: true });
    socket.write(text.slice(40_000));
    const reply = await answered;
    expect(reply).toMatch(/^HTTP\/1\.1 500 /);
    expect(reply).toMatch(/\r\n\r\nThe receiver's uploads folder went away while the photo arrived: send it again\n$/);
    // Looks at the parent folder: the uploads folder itself must not have come back.
    expect((await readdir(base)).length).toBe(0);
  });

  it('answers 500 at once when the folder has been replaced by a file', async () => {
    const folder = join(await folderOf('receiver-file-'), 'photos');
    const { port } = await receiver(folder);
    await rm(folder, { recursive: true });
    // The path exists again but as a file, so no folder can be made there.
    await writeFile(folder, 'not a folder');
    // With 100 characters held back, the answer must come without the end of the body.
    const reply = await upload(port, jpeg(4000), 100);
    expect(reply.status).toBe(500);
    expect(reply.head).toContain(`\r\naccess-control-allow-origin: http://127.0.0.1:${port}\r\n`);
    expect(reply.body).toBe("The receiver's uploads folder is not a folder\n");
  });

  it('answers 500 at once when the folder may not be written to', async () => {
    // Root gets a disk of its own because the remount below changes a whole mount, not a single
    // folder.
    const folder = isRoot ? await smallDisk('1m') : await folderOf('receiver-readonly-');
    const { port } = await receiver(folder, '--min-free', '0');
    // Root writes whatever the permission bits say, so for root the disk itself is made read-only.
    if (isRoot) execFileSync('mount', ['-o', 'remount,ro', folder]);
    else await chmod(folder, 0o555);
    // Registered last and so run first: the folder is writable again before the receiver stops and
    // the folder is removed.
    cleanups.push(async () => {
      if (isRoot) execFileSync('mount', ['-o', 'remount,rw', folder]);
      else await chmod(folder, 0o755);
    });
    const reply = await upload(port, jpeg(4000), 100);
    expect(reply.status).toBe(500);
    expect(reply.body).toBe('The receiver may not write to its uploads folder (read-only or not allowed)\n');
    expect(await photos(folder)).toEqual([]);
  });
});

// Holds no check. Without root it shows up as a skipped test whose name tells how to run the
// full-disk case.
describe.skipIf(isRoot)('a full disk', () => {
  it.skip('needs root to mount a small tmpfs; run the suite as root to see 507 on a disk that fills up', () => {});
});
