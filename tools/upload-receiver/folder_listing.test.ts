// @vitest-environment node
// The listing is the folder, against the receiver as its own process: photos copied in or
// deleted while it runs show at once, only regular files are photos (a link named like one is
// neither listed nor served), and drafts left by an earlier run that was stopped are removed.
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpeg } from '../testing/jpeg_fixture';
import { storedName } from '../testing/photo_folder';
import { startReceiverProcess, type ReceiverProcess } from '../testing/receiver_process';

/**
 * Date.UTC counts months from zero, so the 2 is March. Each name gets its own minute, which fixes
 * its place in the listing: at(10, 10) comes before at(1, 1) when the newest is first.
 */
const at = (minute: number, index: number) => storedName(new Date(Date.UTC(2026, 2, 3, 4, minute)), index);
const EARLIER = at(1, 1);
const LINK_TO_SECRET = at(2, 2);
const LINK_TO_FOLDER = at(3, 3);
const A_FOLDER = at(4, 4);
/**
 * A stored photo's name with a dot in front and .part behind is what the receiver takes for a
 * draft at startup.
 */
const DRAFT = `.${at(5, 5)}.part`;

let base: string;
let folder: string;
let secret: string;
let receiver: ReceiverProcess;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'receiver-folder-'));
  folder = join(base, 'photos');
  secret = join(base, 'secret.txt');
  await mkdir(folder);
  await writeFile(secret, 'not for the network');
  await writeFile(join(folder, EARLIER), jpeg(500));
  // Both link targets lie outside the photo folder. A receiver that followed links would therefore
  // hand out the secret file, or answer for the whole base folder.
  await symlink(secret, join(folder, LINK_TO_SECRET));
  await symlink(base, join(folder, LINK_TO_FOLDER));
  await mkdir(join(folder, A_FOLDER));
  await writeFile(join(folder, DRAFT), jpeg(100));
  await writeFile(join(folder, 'notes.txt'), 'private');
  // Started only once the folder is filled, so that the draft counts as left by an earlier run and
  // the cleanup at startup has something to remove.
  receiver = await startReceiverProcess(['--uploads', folder]);
});

afterAll(async () => {
  await receiver.stop();
  await rm(base, { recursive: true, force: true });
});

const listed = async () => {
  // The folder holds far fewer than 200 entries, so one request returns the whole listing and no
  // paging is needed.
  const reply = await fetch(`${receiver.url}/photos.json?limit=200`);
  return ((await reply.json()) as { photos: { name: string }[] }).photos.map((photo) => photo.name);
};
const served = async (name: string) => (await fetch(`${receiver.url}/photos/${name}`)).status;

describe('the listing follows the folder', () => {
  it('removes the drafts an earlier run left, and nothing else', async () => {
    // Both sides are sorted because readdir promises no order. The draft is the one entry written
    // above that is missing here.
    expect((await readdir(folder)).sort()).toEqual([EARLIER, LINK_TO_SECRET, LINK_TO_FOLDER, A_FOLDER, 'notes.txt'].sort());
  });

  it('lists and serves regular files only: links and folders named like photos are neither', async () => {
    expect(await listed()).toEqual([EARLIER]);
    expect(await served(EARLIER)).toBe(200);
    // The name is compared along with the status so that a failure tells which entry was served.
    for (const name of [LINK_TO_SECRET, LINK_TO_FOLDER, A_FOLDER, 'notes.txt']) expect([name, await served(name)]).toEqual([name, 404]);
  });

  it('shows a photo copied in, and drops one deleted, at the next look', async () => {
    const copied = at(10, 10);
    await writeFile(join(folder, copied), jpeg(900));
    expect(await listed()).toEqual([copied, EARLIER]);
    const reply = await fetch(`${receiver.url}/photos/${copied}`);
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(await readFile(join(folder, copied)));
    await unlink(join(folder, copied));
    expect(await listed()).toEqual([EARLIER]);
    expect(await served(copied)).toBe(404);
  });

  it('serves nothing through a photo replaced by a link after it was listed', async () => {
    const swapped = at(20, 20);
    await writeFile(join(folder, swapped), jpeg(600));
    // Listing it first makes sure that the receiver has already seen the name as a regular file.
    // The 404 below then shows that the file is checked again when it is served, not just when it
    // is listed.
    expect(await listed()).toContain(swapped);
    await unlink(join(folder, swapped));
    await symlink(secret, join(folder, swapped));
    expect(await served(swapped)).toBe(404);
    expect(await listed()).not.toContain(swapped);
    // Removes the link itself, not the secret it points to, and leaves the folder as the other
    // tests expect it.
    await unlink(join(folder, swapped));
  });
});
