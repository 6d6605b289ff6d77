import { deferred } from '../../test/deferred';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuarvoAppState } from '../../app_state';
import { setEndPoint, setImageData } from '../../globals';
import { AppStateScope } from '../../platform/app_state_scope';
import { HttpFailure, type HttpReply, type PostText, type TextBody } from '../../platform/http/types';
import { PageStackView } from '../../platform/router/page_stack_view';
import type { Router } from '../../platform/router/router';
import { AppStateNotifier, createRouter } from '../../quarvo/nav/nav';
import { confirmUpload, UPLOAD_TIME_LIMIT_MS } from './confirm_upload';
import { LoadingOverlay } from './loading_overlay';
import type { Timers } from './time_limit';


/** Timers the test runs by hand; `live` tells which are still set. */
function manualTimers() {
  const live = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  const timers: Timers = {
    setTimeout: (run, ms) => {
      live.set(next, { run, ms });
      return next++;
    },
    clearTimeout: (id) => live.delete(id as number),
  };
  const fire = () => {
    for (const [id, timer] of [...live]) {
      live.delete(id);
      timer.run();
    }
  };
  return { timers, live, fire };
}

// jsdom's Blob has no text().
const textOf = (blob: Blob) =>
  new Promise<string>((done) => {
    const reader = new FileReader();
    reader.onload = () => done(String(reader.result));
    reader.readAsText(blob);
  });

let router: Router;
let lines: string[];
let uncaught: unknown[];
let overlay: LoadingOverlay;

beforeEach(() => {
  router = createRouter(new AppStateNotifier(), '/homePage');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  lines = [];
  uncaught = [];
  render(
    <AppStateScope create={() => new QuarvoAppState()}>
      <PageStackView router={router} />
    </AppStateScope>,
  );
  overlay = LoadingOverlay.of(router);
  // The outcome that `during` returns goes unwatched in the app; here it is watched to see it.
  const during = overlay.during.bind(overlay);
  vi.spyOn(overlay, 'during').mockImplementation((operation) => {
    const watched = during(operation);
    watched.catch((error: unknown) => uncaught.push(error));
    return watched;
  });
});

afterEach(() => {
  setImageData(new Uint8Array(0));
  setEndPoint('UNSET');
});

const stack = () => router.stack.map((entry) => (entry.kind === 'page' ? entry.location : 'modal'));
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

function start(post: PostText, timers = manualTimers().timers) {
  act(() => confirmUpload({ router, overlay }, { post, timers, log: (line) => lines.push(line) }));
}

describe('the "Conferma" action', () => {
  it('sends the base64 of the photo to the parsed end point and logs its lines in order', async () => {
    setImageData(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00));
    setEndPoint('HTTP://Example.invalid:5050/upload?a=1');
    const request = deferred<HttpReply>();
    const calls: [string, TextBody][] = [];
    start((url, body) => {
      calls.push([url.href, body]);
      return request.promise;
    });
    // The overlay is up at once, while the photo is still being encoded.
    expect(stack()).toEqual(['/homePage', 'modal']);
    await settle();
    expect(calls.map(([url]) => url)).toEqual(['http://example.invalid:5050/upload?a=1']);
    const body = calls[0]?.[1];
    expect(typeof body === 'string' || body === undefined ? body : await textOf(body)).toBe('/9j/4AA=');
    request.resolve({ status: 201 });
    await settle();
    expect(lines).toEqual(['Button pressed ...', 'HTTP://Example.invalid:5050/upload?a=1', 'http://example.invalid:5050/upload?a=1', '201']);
    // An end point in capitals does not count as set: after its first frame the new capture screen
    // asks for one over itself, at a moment this test does not control. The preview it hides is gone.
    await waitFor(() => expect(stack()).toEqual(['/takePicture', 'modal']));
  });

  it.each([
    [299, ['/takePicture'], undefined],
    [300, ['/homePage', 'modal'], 'Errore 300'],
    [408, ['/homePage', 'modal'], 'Errore 408'],
  ])('status %i ends in %j', async (status, expected, title) => {
    setEndPoint('http://127.0.0.1:5050/upload');
    const request = deferred<HttpReply>();
    start(() => request.promise);
    request.resolve({ status });
    await settle();
    expect(stack()).toEqual(expected);
    if (title) expect(screen.getByRole('dialog', { name: title })).toBeInTheDocument();
  });

  it('closes the overlay before it handles the reply', async () => {
    setEndPoint('http://127.0.0.1:5050/upload');
    const request = deferred<HttpReply>();
    const order: string[] = [];
    const push = router.pushModal.bind(router);
    vi.spyOn(router, 'pushModal').mockImplementation((build, options) => {
      const overlays = router.stack.filter((entry) => entry.kind === 'modal' && entry.options.label === 'loading overlay');
      order.push(`open ${options.label} over ${overlays.length} overlay(s)`);
      return push(build, options);
    });
    start(() => request.promise);
    request.resolve({ status: 404 });
    await settle();
    expect(order).toEqual(['open loading overlay over 0 overlay(s)', 'open dialog "Errore 404" over 0 overlay(s)']);
  });

  it('turns no reply in 18 seconds into 408 above the overlay, and the late reply only closes the overlay', async () => {
    setEndPoint('http://127.0.0.1:5050/upload');
    const request = deferred<HttpReply>();
    const clock = manualTimers();
    start(() => request.promise, clock.timers);
    expect([...clock.live.values()].map((t) => t.ms)).toEqual([UPLOAD_TIME_LIMIT_MS]);
    await act(async () => clock.fire());
    expect(lines.at(-1)).toBe('408');
    expect(stack()).toEqual(['/homePage', 'modal', 'modal']);
    expect(screen.getByRole('dialog', { name: 'Errore 408' })).toBeInTheDocument();
    request.resolve({ status: 201 });
    await settle();
    expect(stack()).toEqual(['/homePage', 'modal']);
    expect(screen.getByRole('dialog', { name: 'Errore 408' })).toBeInTheDocument();
    expect(lines.filter((line) => line === '201')).toEqual([]);
  });

  it.each([
    ['a reply', (r: ReturnType<typeof deferred<HttpReply>>) => r.resolve({ status: 201 })],
    ['a failure', (r: ReturnType<typeof deferred<HttpReply>>) => r.reject(new HttpFailure('unreachable', 'gone', 'TypeError: Failed to fetch'))],
  ])('clears the time limit when %s comes first', async (_name, end) => {
    setEndPoint('http://127.0.0.1:5050/upload');
    const request = deferred<HttpReply>();
    const clock = manualTimers();
    start(() => request.promise, clock.timers);
    end(request);
    await settle();
    expect(clock.live.size).toBe(0);
  });

  it('reports a failure in the fatal dialog, and the unwatched overlay outcome fails with it', async () => {
    setEndPoint('http://127.0.0.1:5050/upload');
    const request = deferred<HttpReply>();
    start(() => request.promise);
    const failure = new HttpFailure('unreachable', 'Il server http://127.0.0.1:5050 non risponde.', 'TypeError: Failed to fetch');
    request.reject(failure);
    await settle();
    const shown = screen.getByRole('dialog', { name: 'Errore grave senza status' });
    expect(within(shown).getByText(`Impossibile caricare l'immagine. Segnalalo a qualcuno cosi' sistemiamo! ${failure.message}`)).toBeInTheDocument();
    expect(lines.at(-1)).toBe(failure.message);
    expect(stack()).toEqual(['/homePage', 'modal']);
    expect(uncaught).toEqual([failure]);
    act(() => within(shown).getByRole('button', { name: 'OK' }).click());
    // The new capture screen never lets the back action leave it: the preview and dialog go.
    expect(stack()).toEqual(['/takePicture']);
  });

  it('reports an error raised while handling the reply in the fatal dialog', async () => {
    setEndPoint('http://127.0.0.1:5050/upload');
    const request = deferred<HttpReply>();
    start(() => request.promise);
    vi.spyOn(router, 'pushNamed').mockImplementationOnce(() => {
      throw new Error('No route named "TakePicture"');
    });
    request.resolve({ status: 200 });
    await settle();
    expect(lines.at(-1)).toBe('No route named "TakePicture"');
    expect(screen.getByRole('dialog', { name: 'Errore grave senza status' })).toBeInTheDocument();
  });

  it('sends nothing for an end point that does not parse, and says why', async () => {
    const post = vi.fn<PostText>();
    start(post);
    await settle();
    expect(post).not.toHaveBeenCalled();
    expect(lines.slice(0, 2)).toEqual(['Button pressed ...', 'UNSET']);
    // "UNSET" is never shown as if it were an address.
    expect(lines[2]).toMatch(/^Non è stato impostato nessun indirizzo/);
    expect(lines[2]).not.toContain('"UNSET"');
    expect(lines).toHaveLength(3);
    expect(screen.getByRole('dialog', { name: 'Errore grave senza status' })).toHaveTextContent(lines[2] ?? '');
    expect(stack()).toEqual(['/homePage', 'modal']);
  });

  it('OK in the status dialog opens a fresh preview, which lets go of the preview and dialog it hides', async () => {
    setEndPoint('http://127.0.0.1:5050/upload');
    const request = deferred<HttpReply>();
    start(() => request.promise);
    request.resolve({ status: 500 });
    await settle();
    const first = router.stack[0];
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    expect(stack()).toEqual(['/homePage']);
    expect(router.stack[0]).not.toBe(first);
  });
});
