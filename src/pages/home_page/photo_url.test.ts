import { describe, expect, it } from 'vitest';
import { PhotoUrls, rememberPhotoFile } from './photo_url';

function owner() {
  const created: Blob[] = [];
  const revoked: string[] = [];
  /** Early copies by URL: true while held. */
  const warm = new Map<string, boolean>();
  const urls = new PhotoUrls({
    create: (blob) => {
      created.push(blob);
      // The blob is pushed first, so numbering starts at 1: `blob:1` belongs to `created[0]`,
      // `blob:2` to `created[1]`.
      return `blob:${created.length}`;
    },
    revoke: (url) => revoked.push(url),
    warm: (url) => {
      warm.set(url, true);
      // Letting go leaves the entry as false, which differs from the undefined of a URL that was
      // never warmed.
      return () => warm.set(url, false);
    },
  });
  // Right only while no URL is revoked twice; a double revoke would make the count too low.
  const live = () => created.length - revoked.length;
  return { urls, created, revoked, live, warm };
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
    // Five calls to release have been made by now, but from four leases. Had the repeat counted,
    // the URL would be gone while the fifth lease still used it.
    expect(revoked).toEqual([]);
    leases[4]?.release();
    expect(revoked).toEqual(['blob:1']);
    expect(urls.liveCount).toBe(0);
  });

  it('makes the URL of bytes read from a file from that file itself, and of any other bytes from a copy', () => {
    const { urls, created } = owner();
    const file = new Blob([Uint8Array.of(0xff, 0xd8, 0xff)], { type: 'image/jpeg' });
    const read = Uint8Array.of(0xff, 0xd8, 0xff);
    // Ties this very array to the file. The array acquired next has equal bytes but no such tie,
    // so it needs a blob of its own.
    rememberPhotoFile(read, file);
    urls.acquire(read).release();
    urls.acquire(Uint8Array.of(0xff, 0xd8, 0xff)).release();
    expect(created[0]).toBe(file);
    expect(created[1]).not.toBe(file);
    expect(created[1]?.type).toBe('image/jpeg');
  });

  it('a prepared photo file is loaded ahead under the URL that the preview of its bytes then takes', async () => {
    const { urls, created, revoked, warm } = owner();
    const file = new Blob([Uint8Array.of(0xff, 0xd8)], { type: 'image/jpeg' });
    urls.prepare(file);
    // Preparing the same file again must neither make a second URL nor replace the first.
    urls.prepare(file);
    expect(created).toEqual([file]);
    expect([...warm]).toEqual([['blob:1', true]]);
    const bytes = Uint8Array.of(0xff, 0xd8);
    rememberPhotoFile(bytes, file);
    const lease = urls.acquire(bytes);
    expect(lease.url).toBe('blob:1');
    // The early copy goes once the element has the URL, not before.
    expect(warm.get('blob:1')).toBe(true);
    // One microtask is enough for the early copy to be let go.
    await Promise.resolve();
    expect(warm.get('blob:1')).toBe(false);
    expect(urls.acquire(bytes).url).toBe('blob:1');
    expect(created).toHaveLength(1);
    expect(revoked).toEqual([]);
  });

  it('a newer file, or bytes of another, replace a prepared one: one URL and one early copy at most', () => {
    const { urls, created, revoked, warm, live } = owner();
    const first = new Blob(['a'], { type: 'image/jpeg' });
    const second = new Blob(['b'], { type: 'image/jpeg' });
    urls.prepare(first);
    urls.prepare(second);
    expect(revoked).toEqual(['blob:1']);
    expect(warm.get('blob:1')).toBe(false);
    // Bytes that were not read from the prepared file get a URL of their own.
    const other = urls.acquire(Uint8Array.of(7));
    // The two prepared files took numbers 1 and 2, so this is the third URL.
    expect(other.url).toBe('blob:3');
    expect(created[2]).not.toBe(second);
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    expect(warm.get('blob:2')).toBe(false);
    expect(live()).toBe(1);
    other.release();
    expect(live()).toBe(0);
  });

  it('revokes the old URL as soon as a new buffer comes, whoever still holds it', () => {
    const { urls, revoked, live } = owner();
    const old = Uint8Array.of(1);
    const first = urls.acquire(old);
    // Two leases are open on the old buffer, yet the next acquire revokes its URL without waiting
    // for either.
    const beneath = urls.acquire(old);
    const second = urls.acquire(Uint8Array.of(2));
    expect(revoked).toEqual(['blob:1']);
    expect(second.url).toBe('blob:2');
    expect(live()).toBe(1);
    // Stale leases change nothing when they let go.
    first.release();
    beneath.release();
    // Had the stale releases been counted against the new buffer, its URL would be revoked while
    // `second` still holds it.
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
    // Of the 60 leases, the first 57 are stale and change nothing; the last three share the live
    // URL, which goes with the final one.
    for (const lease of held) lease.release();
    expect(live()).toBe(0);
  });
});
