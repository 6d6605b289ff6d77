// @vitest-environment node
// One address floods the receiver (run as its own process, with its real limits) while another
// uses it as a person would: the flood gets its share of connections, upload slots and live feeds
// and no more, its dripping uploads are cut by the slow-upload floor, and the other client's
// page, listing, feed and upload all work meanwhile. Loopback has many addresses: the flood comes
// from 127.0.0.2, the person from 127.0.0.1.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpeg } from '../testing/jpeg_fixture';
import { startReceiverProcess, type ReceiverProcess } from '../testing/receiver_process';

const FLOOD = '127.0.0.2';
const sockets: Socket[] = [];
const timers: ReturnType<typeof setInterval>[] = [];
let folder: string;
let receiver: ReceiverProcess;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'receiver-share-'));
  receiver = await startReceiverProcess(['--uploads', folder]);
});

afterAll(async () => {
  for (const timer of timers) clearInterval(timer);
  for (const socket of sockets) socket.destroy();
  await receiver.stop();
  await rm(folder, { recursive: true, force: true });
});

interface Held {
  socket: Socket;
  closed: boolean;
  read: string;
}

function hold(): Promise<Held> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port: receiver.port, localAddress: FLOOD });
    sockets.push(socket);
    const held: Held = { socket, closed: false, read: '' };
    socket.on('data', (chunk: Buffer) => (held.read += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      held.closed = true;
      done(held);
    });
    socket.on('connect', () => done(held));
  });
}

const status = (held: Held) => Number(/^HTTP\/1\.1 (\d{3}) /.exec(held.read)?.[1] ?? 0);

function upload(text: string, pace?: { piece: number; everyMs: number }): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port: receiver.port, path: '/upload', method: 'POST', headers: { 'content-length': text.length } },
      (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      },
    );
    req.on('error', fail);
    if (!pace) return void req.end(text);
    let sent = 0;
    const timer = setInterval(() => {
      req.write(text.slice(sent, sent + pace.piece));
      sent += pace.piece;
      if (sent >= text.length) {
        clearInterval(timer);
        req.end();
      }
    }, pace.everyMs);
    timers.push(timer);
  });
}

describe('one address’s flood', () => {
  it('gets its share of connections, slots and feeds, loses its dripping uploads to the floor, and leaves the rest working', { timeout: 120_000 }, async () => {
    const flood = await Promise.all(Array.from({ length: 128 }, hold));
    // The share of one address is a quarter of the 128 connections: the rest are closed at once.
    await expect.poll(() => flood.filter((held) => held.closed).length).toBeGreaterThanOrEqual(96);
    const open = flood.filter((held) => !held.closed);
    expect(open).toHaveLength(32);

    // Eight uploads that drip: two take the address's share of the eight slots, six get 503.
    const photo = jpeg(3000).toString('base64');
    const drips = open.slice(0, 8);
    for (const held of drips) held.socket.write(`POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${photo.length}\r\n\r\n${photo.slice(0, 10)}`);
    await expect.poll(() => drips.filter((held) => status(held) === 503).length).toBe(6);
    const dripping = drips.filter((held) => status(held) === 0);
    expect(dripping).toHaveLength(2);
    await expect.poll(async () => (await readdir(folder)).filter((name) => name.endsWith('.part')).length).toBe(2);
    let offset = 10;
    const drip = setInterval(() => {
      for (const held of dripping) if (!held.closed) held.socket.write(photo.slice(offset, offset + 1));
      offset++;
    }, 500);
    timers.push(drip);

    // Twelve live feeds: the address's share of the 32 is eight.
    const feeds = open.slice(8, 20);
    for (const held of feeds) held.socket.write('GET /events?after= HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await expect.poll(() => feeds.filter((held) => status(held) !== 0).length).toBe(12);
    expect(feeds.map(status).sort()).toEqual([...Array(8).fill(200), ...Array(4).fill(503)]);

    // Meanwhile a person on another address browses and uploads as usual; one upload comes slowly
    // (about 80 KiB/s for some 12 s) but above the floor, and is taken.
    const page = await fetch(`${receiver.url}/`);
    expect(page.status).toBe(200);
    expect((await fetch(`${receiver.url}/photos.json`)).status).toBe(200);
    const arrived = new Promise<string>((done, fail) => {
      const req = request(`${receiver.url}/events?after=`, (res) => {
        expect(res.statusCode).toBe(200);
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (chunk.includes('event: photo')) {
            req.destroy();
            done(chunk);
          }
        });
      });
      req.on('error', fail);
      req.end();
    });
    expect(await upload(jpeg(5000).toString('base64'))).toBe(201);
    expect(await arrived).toContain('"bytes":5000');
    const slowButFine = upload(jpeg(720_000).toString('base64'), { piece: 8 * 1024, everyMs: 100 });

    // The floor: past their first 10 s, the drips' averages are far below 16 KiB/s: 408, closed.
    await expect.poll(() => dripping.filter((held) => held.closed).length, { timeout: 60_000 }).toBe(2);
    for (const held of dripping) expect(status(held)).toBe(408);
    expect(await slowButFine).toBe(201);
    expect((await readdir(folder)).filter((name) => name.endsWith('.part'))).toEqual([]);
    expect(receiver.output()).toMatch(/refused an upload from 127\.0\.0\.2 \(408\)/);
  });
});
