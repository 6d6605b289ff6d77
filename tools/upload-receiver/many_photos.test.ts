// @vitest-environment node
// Ten thousand photos in the folder, against the receiver as its own process: the listing pages
// through all of them, the live feed sends only what comes after the page's newest photo, and the
// receiver's memory stays bounded however many pages and feeds are read.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpeg } from '../testing/jpeg_fixture';
import { EventBlocks, eventOf, type StreamEvent } from '../testing/event_stream';
import { fillFolder } from '../testing/photo_folder';
import { startReceiverProcess, type ReceiverProcess } from '../testing/receiver_process';

const COUNT = 10_000;
const MB = 1000 * 1000;

let folder: string;
let names: string[];
let receiver: ReceiverProcess;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'receiver-many-'));
  names = await fillFolder(folder, COUNT, jpeg(400));
  receiver = await startReceiverProcess(['--uploads', folder]);
}, 120_000);

afterAll(async () => {
  await receiver?.stop();
  await rm(folder, { recursive: true, force: true });
});

interface Photo {
  name: string;
  bytes: number;
  time: string;
}

async function listing(query: string): Promise<{ photos: Photo[]; more: boolean }> {
  const reply = await fetch(`${receiver.url}/photos.json?${query}`);
  expect(reply.status).toBe(200);
  return (await reply.json()) as { photos: Photo[]; more: boolean };
}

async function resident(field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${receiver.child.pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status)?.[1]) * 1024;
}

/** Opens a feed and resolves with its events (type and data) once `until` holds of them. */
function feed(after: string, until: (events: StreamEvent[]) => boolean, onOpen?: () => void) {
  return new Promise<StreamEvent[]>((done, fail) => {
    const events: StreamEvent[] = [];
    const blocks = new EventBlocks();
    const req = request(`${receiver.url}/events?after=${encodeURIComponent(after)}`, (res) => {
      expect(res.statusCode).toBe(200);
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        for (const block of blocks.push(chunk)) {
          const event = eventOf(block);
          if (event) events.push(event);
          // The "retry" block comes first, once the feed is open.
          if (/^retry: /m.test(block)) onOpen?.();
        }
        if (until(events)) {
          req.destroy();
          done(events);
        }
      });
    });
    req.on('error', fail);
    req.end();
  });
}

describe(`a receiver with ${COUNT} photos`, () => {
  it('lists the newest page at once and every photo once, newest first, page after page', { timeout: 120_000 }, async () => {
    const first = await listing('limit=60');
    expect(first.photos.map((photo) => photo.name)).toEqual(names.slice(-60).reverse());
    expect(first.photos[0]).toEqual({ name: names.at(-1), bytes: 400, time: expect.any(String) });
    expect(first.more).toBe(true);
    const idle = await resident('VmRSS');
    const seen = [...first.photos.map((photo) => photo.name)];
    let more = first.more;
    while (more) {
      const next = await listing(`limit=200&before=${seen.at(-1)}`);
      seen.push(...next.photos.map((photo) => photo.name));
      more = next.more;
    }
    expect(seen).toEqual([...names].reverse());
    // As many feeds as one address may open, after the newest photo: none replays the folder.
    const feeds = await Promise.all(Array.from({ length: 8 }, () => feed(names.at(-1) ?? '', () => true)));
    for (const events of feeds) expect(events).toEqual([]);
    const peak = await resident('VmHWM');
    console.log(`receiver RSS with ${COUNT} photos: ${(idle / MB).toFixed(0)} MB after the first page, peak ${(peak / MB).toFixed(0)} MB`);
    expect(peak - idle).toBeLessThan(64 * MB);
  });

  it('sends a new photo live, and only what came after the name it is given', { timeout: 60_000 }, async () => {
    const photo = jpeg(700).toString('base64');
    let sent: Promise<Response> | undefined;
    const events = await feed(
      names.at(-1) ?? '',
      (events) => events.length >= 1,
      () => {
        sent = fetch(`${receiver.url}/upload`, { method: 'POST', body: photo });
      },
    );
    const stored = ((await (await sent)?.json()) as { file: string }).file;
    expect(events).toEqual([{ type: 'photo', data: expect.stringContaining(`"name":"${stored}"`) }]);
    // Asked from 50 photos back, the feed replays those 50 and the new one, oldest first.
    const replay = await feed(names.at(-51) ?? '', (events) => events.length >= 51);
    expect(replay.map((event) => JSON.parse(event.data).name)).toEqual([...names.slice(-50), stored]);
    // From further back than it replays, it tells the page to load its listing instead.
    const reset = await feed(names.at(-5000) ?? '', (events) => events.length >= 1);
    expect(reset).toEqual([{ type: 'reset', data: '{}' }]);
  });
});
