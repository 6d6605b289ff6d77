// @vitest-environment node
// Both servers face a stream of random requests over raw sockets: random request lines, targets,
// methods, headers and bodies, framed so that each is complete and so owed an answer.
import fc from 'fast-check';
import type { Server } from 'node:http';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from './static_server.mjs';
import { inPool, rawRequest } from './testing/raw_http';
import { fuzzPhoto as photo, requestArbitrary } from './testing/fuzz_requests';
import { startReceiver, type Receiver } from './upload-receiver/receiver.mjs';

/**
 * Has to divide evenly by BATCH, since the number of runs is the quotient: 10,000 / 25 gives 400
 * batches here, and 5,000 / 25 gives 200 for the app server.
 */
const RECEIVER_REQUESTS = 10_000;
const APP_REQUESTS = 5_000;
const BATCH = 25;
const LANES = 8;

/**
 * Sends the requests in batches and returns how many replies came with each status, so that a
 * caller can check which answers the random mix reached.
 */
async function fuzz(port: number, requests: number): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  // endOnFailure stops at the first failing batch without shrinking it. Shrinking would send
  // further requests and count their replies in the same tally.
  await fc.assert(
    fc.asyncProperty(fc.array(requestArbitrary, { minLength: BATCH, maxLength: BATCH }), async (batch) => {
      // Results are matched to requests by index below, so this relies on replies coming back in
      // the order of the batch, not the order of arrival.
      const replies = await inPool(batch, LANES, (bytes) => rawRequest(port, bytes));
      for (const [index, reply] of replies.entries()) {
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        // latin1 maps each byte to one character, so a body that is not valid UTF-8 still shows
        // unchanged, and JSON.stringify escapes the line breaks.
        const shown = JSON.stringify(batch[index]?.toString('latin1').slice(0, 300));
        expect(reply.wellFormed, `a well-formed reply to ${shown}: ${JSON.stringify(reply.head.slice(0, 200))}`).toBe(true);
        expect(reply.status, `the status of the reply to ${shown}`).toBeGreaterThanOrEqual(200);
        expect(reply.status, `the status of the reply to ${shown}`).toBeLessThanOrEqual(599);
      }
    }),
    { numRuns: requests / BATCH, endOnFailure: true },
  );
  return statuses;
}

let receiver: Receiver;
let app: { server: Server; url: string };
let folder: string;
let root: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'fuzz-uploads-'));
  root = await mkdtemp(join(tmpdir(), 'fuzz-app-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(root, 'assets', 'app-Ab12Cd.js'), 'export const app = 1;\n'.repeat(200));
  // Port 0 lets the system pick a free port, which the test reads back as receiver.port.
  receiver = await startReceiver({ port: 0, uploadsDir: folder, maxBytes: 2000, log: () => {} });
  app = await startStaticServer({ root, log: () => {} });
});

afterAll(async () => {
  // Both servers close before their folders go, so neither is still serving from a folder while it
  // is removed.
  await receiver.close();
  await new Promise((done) => app.server.close(done));
  await rm(folder, { recursive: true, force: true });
  await rm(root, { recursive: true, force: true });
});

describe('fuzzed requests', () => {
  it(`get a well-formed answer from the receiver, ${RECEIVER_REQUESTS} of them, after which an upload is stored whole`, { timeout: 300_000 }, async () => {
    const statuses = await fuzz(receiver.port, RECEIVER_REQUESTS);
    // The mix reached the receiver's own answers, not only the parser's.
    for (const status of [201, 400, 404, 405, 415]) expect(statuses.get(status) ?? 0, `replies with ${status}`).toBeGreaterThan(0);
    // Sent after the whole fuzz run, on the same receiver, so it shows that the earlier requests
    // left it able to store a photo byte for byte.
    const reply = await fetch(`${receiver.url}/upload`, { method: 'POST', body: photo.toString('base64') });
    expect(reply.status).toBe(201);
    const { file } = (await reply.json()) as { file: string };
    expect(await readFile(join(folder, file))).toEqual(photo);
    // Anything the fuzzed uploads left in the folder under a name starting with a dot fails the
    // test.
    expect((await readdir(folder)).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it(`get a well-formed answer from the app server, ${APP_REQUESTS} of them`, { timeout: 300_000 }, async () => {
    const port = Number(new URL(app.url).port);
    const statuses = await fuzz(port, APP_REQUESTS);
    for (const status of [200, 400, 404, 405]) expect(statuses.get(status) ?? 0, `replies with ${status}`).toBeGreaterThan(0);
    const reply = await fetch(`${app.url}/assets/app-Ab12Cd.js`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe('export const app = 1;\n'.repeat(200));
  });
});
