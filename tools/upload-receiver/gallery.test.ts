// @vitest-environment node
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../testing/raw_http';
import { EventBlocks, eventOf } from '../testing/event_stream';
import { jpeg } from '../testing/jpeg_fixture';
import { startReceiver, type Receiver } from './receiver.mjs';

/**
 * One receiver and one folder serve all the tests, and uploads stay in the folder from one test to
 * the next. The order matters: the replay test expects exactly the earlier photo and its own two,
 * so a test that uploads cannot be put before it.
 */
let receiver: Receiver;
let folder: string;
/**
 * Its timestamp is older than that of any upload made here, so it is the last entry of the full
 * listing and the first one replayed.
 */
const earlier = 'photo-2026-01-02T03-04-05-006Z-0123abcd.jpg';

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'gallery-'));
  // A photo from an earlier run, and files the receiver did not make, which it must not serve.
  await writeFile(join(folder, earlier), jpeg(500));
  await writeFile(join(folder, 'notes.txt'), 'private');
  await writeFile(join(folder, '.photo-2026-01-02T03-04-05-006Z-ffffffff.jpg.part'), jpeg(100));
  // Port 0 lets the system pick a free port, which is then read from receiver.port and
  // receiver.url.
  receiver = await startReceiver({ port: 0, uploadsDir: folder, log: () => {} });
});

afterAll(async () => {
  await receiver.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Uploads the photo as base64 text, checks for 201 and returns the name it was stored under, which
 * the tests use as a cursor and as a path.
 */
async function send(photo: Buffer): Promise<string> {
  const reply = await fetch(`${receiver.url}/upload`, { method: 'POST', body: photo.toString('base64') });
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { file: string }).file;
}

interface Photo {
  name: string;
  bytes: number;
  time: string;
}

/** Opens /events at `target` and collects its photo events until `count` have come. */
function events(count: number, target = '/events'): Promise<{ photos: Photo[]; stop: () => void; more: (n: number) => Promise<Photo[]> }> {
  // Settles once, but the photos array goes on filling until stop is called. The number given to
  // more is a total since the feed opened, not an addition: after one replayed photo, more(3)
  // waits for two others.
  return new Promise((done, fail) => {
    const photos: Photo[] = [];
    const waiting: { n: number; resolve: (list: Photo[]) => void }[] = [];
    const blocks = new EventBlocks();
    const req = request(`${receiver.url}${target}`, (res) => {
      expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        // A chunk may end in the middle of an event, so the parser keeps the rest and returns only
        // the blocks that are complete.
        for (const block of blocks.push(chunk)) {
          const event = eventOf(block);
          if (event?.type === 'photo') photos.push(JSON.parse(event.data) as Photo);
        }
        // With a count of 0 this resolves at the first chunk that ends on a whole block, even
        // without a photo, which tells the caller that the feed is open. Later calls of done have
        // no effect on the settled promise.
        if (!blocks.partial && photos.length >= count) done({ photos, stop: () => req.destroy(), more: (n) => new Promise((resolve) => waiting.push({ n, resolve })) });
        // splice(0) empties the array and loops over what it held, so a waiter that is pushed back
        // is looked at again with the next chunk, not in this loop.
        for (const wait of waiting.splice(0)) {
          if (photos.length >= wait.n) wait.resolve(photos);
          else waiting.push(wait);
        }
      });
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the gallery', () => {
  it('serves a self-contained page that names the end point', async () => {
    const reply = await fetch(`${receiver.url}/`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    // The inline script and style have to be allowed by their hashes, not by a blanket permission
    // or by another origin.
    expect(policy).not.toMatch(/unsafe-inline|https?:/);
    const page = await reply.text();
    expect(page).toContain(`<code>http://127.0.0.1:${receiver.port}/upload</code>`);
    // Nothing that would load from elsewhere.
    expect(page).not.toMatch(/(src|href)="(https?:)?\/\//);
  });

  it('replays what came after the page\'s newest photo, then sends each new one as it is stored', async () => {
    const replayed = await events(1, `/events?after=`);
    expect(replayed.photos).toEqual([{ name: earlier, bytes: 500, time: expect.any(String) }]);
    // Both feeds are open before the uploads start, so both receive them live. This one is given
    // the earlier photo's name and so must not replay it.
    const live = await events(0, `/events?after=${earlier}`);
    const first = await send(jpeg(700));
    const second = await send(jpeg(800));
    const all = await replayed.more(3);
    const fresh = await live.more(2);
    replayed.stop();
    live.stop();
    expect(all.map((photo) => [photo.name, photo.bytes])).toEqual([
      [earlier, 500],
      [first, 700],
      [second, 800],
    ]);
    expect(fresh.map((photo) => photo.name)).toEqual([first, second]);
    // A missing time parses to NaN, and the comparison then fails, so this also checks that the
    // time is there.
    expect(Date.parse(all[2]?.time ?? '')).toBeGreaterThan(Date.now() - 60_000);
    // Asked for later, the feed starts with what came after the name it is given.
    const since = await events(1, `/events?after=${first}`);
    since.stop();
    expect(since.photos.map((photo) => photo.name)).toEqual([second]);
  });

  it('lists the photos newest first, a page at a time', async () => {
    // The uploads are awaited one after another, so names[2] is the newest, and the differing
    // sizes tell the three apart.
    const names = [await send(jpeg(600)), await send(jpeg(601)), await send(jpeg(602))];
    const read = async (query: string) => {
      const reply = await fetch(`${receiver.url}/photos.json?${query}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('application/json');
      return (await reply.json()) as { photos: Photo[]; more: boolean };
    };
    const newest = await read('limit=2');
    expect(newest.photos.map((photo) => photo.name)).toEqual([names[2], names[1]]);
    expect(newest.photos[0]).toEqual({ name: names[2], bytes: 602, time: expect.any(String) });
    expect(newest.more).toBe(true);
    // The cursor itself is left out: before names[1] starts at names[0]. Only the first and last
    // entries are compared, because photos uploaded by the previous test lie between them.
    const rest = await read(`limit=200&before=${names[1]}`);
    expect(rest.photos.map((photo) => photo.name).slice(0, 1)).toEqual([names[0]]);
    expect(rest.photos.at(-1)?.name).toBe(earlier);
    expect(rest.more).toBe(false);
    // A limit must be a number from 1 to 200, and the cursor must look like a photo's name.
    // Anything else is refused, not adjusted.
    for (const query of ['limit=0', 'limit=201', 'limit=x', 'before=../notes.txt']) {
      expect([query, (await fetch(`${receiver.url}/photos.json?${query}`)).status]).toEqual([query, 400]);
    }
  });

  it('hands out the stored photos and nothing else', async () => {
    const name = await send(jpeg(900));
    const reply = await fetch(`${receiver.url}/photos/${name}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(await readFile(join(folder, name)));
    for (const target of [
      '/photos/notes.txt',
      '/photos/.photo-2026-01-02T03-04-05-006Z-ffffffff.jpg.part',
      '/photos/photo-2026-01-02T03-04-05-006Z-00000000.jpg',
      '/photos/../notes.txt',
      '/photos/..%2fnotes.txt',
      `/photos/%2e%2e%2f${folder.split('/').pop()}%2fnotes.txt`,
      '/photos/%zz',
      '/photos/',
      '/notes.txt',
    ]) {
      const answer = await rawRequest(receiver.port, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      // %zz is not valid percent-encoding, so the request itself is malformed and gets 400. The
      // other targets are well formed but name no stored photo.
      expect([target, answer.status]).toEqual([target, target === '/photos/%zz' ? 400 : 404]);
    }
  });
});
