import { describe, expect, it } from 'vitest';
import { PhotoUrls, rememberPhotoFile } from './photo_url';

function owner() {
  const created: Blob[] = [];
  const revoked: string[] = [];
  const urls = new PhotoUrls({
    create: (blob) => {
      created.push(blob);
      return `blob:${created.length}`;
    },
    revoke: (url) => revoked.push(url),
  });
  const live = () => created.length - revoked.length;
  return { urls, created, revoked, live };
}

describe('the shared photo URL', () => {
  it('gives every screen of the same buffer one URL and revokes it when the last one lets go', () => {
    const { urls, created, revoked } = owner();
    const bytes = Uint8Array.of(0xff, 0xd8, 0xff);
    const leases = Array.from({ length: 5 }, () => urls.acquire(bytes));
    expect(new Set(leases.map((lease) => lease.url))).toEqual(new Set(['blob:1']));
    expect(created).toHaveLength(1);
    expect(created[0]?.type).toBe('image/jpeg');
    for (const lease of leases.slice(0, 4)) lease.release();
    // Letting go twice counts once.
    leases[0]?.release();
    expect(revoked).toEqual([]);
    leases[4]?.release();
    expect(revoked).toEqual(['blob:1']);
    expect(urls.liveCount).toBe(0);
  });

  it('makes the URL of bytes read from a file from that file itself, and of any other bytes from a copy', () => {
    const { urls, created } = owner();
    const file = new Blob([Uint8Array.of(0xff, 0xd8, 0xff)], { type: 'image/jpeg' });
    const read = Uint8Array.of(0xff, 0xd8, 0xff);
    rememberPhotoFile(read, file);
    urls.acquire(read).release();
    urls.acquire(Uint8Array.of(0xff, 0xd8, 0xff)).release();
    expect(created[0]).toBe(file);
    expect(created[1]).not.toBe(file);
    expect(created[1]?.type).toBe('image/jpeg');
  });

  it('revokes the old URL as soon as a new buffer comes, whoever still holds it', () => {
    const { urls, revoked, live } = owner();
    const old = Uint8Array.of(1);
    const first = urls.acquire(old);
    const beneath = urls.acquire(old);
    const second = urls.acquire(Uint8Array.of(2));
    expect(revoked).toEqual(['blob:1']);
    expect(second.url).toBe('blob:2');
    expect(live()).toBe(1);
    // Stale leases change nothing when they let go.
    first.release();
    beneath.release();
    expect(urls.liveCount).toBe(1);
    second.release();
    expect(live()).toBe(0);
  });

  it('keeps at most one URL alive through many captures and screens', () => {
    const { urls, live } = owner();
    const held = [];
    for (let capture = 0; capture < 20; capture++) {
      const bytes = Uint8Array.of(capture);
      for (let screen = 0; screen < 3; screen++) held.push(urls.acquire(bytes));
      expect(live()).toBe(1);
    }
    for (const lease of held) lease.release();
    expect(live()).toBe(0);
  });
});
