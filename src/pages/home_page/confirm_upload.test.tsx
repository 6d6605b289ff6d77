/*
 * Runs the upload action against an app stack rendered at the preview, with the request, the time
 * limit and the still all settled by hand, so each test decides which of them comes first. A test
 * sets the end point and photo in the shared globals, presses through `start` or `startWith`,
 * settles the request, then waits with `settle` until the promise chain has run. Outcomes are read
 * from two places: the router's stack, flattened to names, and the log lines collected in `lines`.
 * Router, overlay, lines and caught rejections are renewed before each test, while the globals
 * outlive it and are put back afterwards.
 */
import { deferred } from '../../test/deferred';
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderAppStack } from '../../test/app_stack';
import { setEndPoint, setImageData , testGlobals } from '../../test/globals';
import { HttpFailure, type HttpReply, type PostControl, type PostText, type TextBody } from '../../platform/http/types';
import type { Router } from '../../platform/router/router';
import { CANCELLED_LINE, confirmUpload, UPLOAD_TIME_LIMIT_MS } from './confirm_upload';
import { LoadingOverlay } from './loading_overlay';
import { CameraError } from '../../platform/camera/types';
import type { Timers } from './time_limit';


/** Timers the test runs by hand; `live` tells which are still set. */
function manualTimers() {
  // Holds a timer from the moment it is set until it is cleared or fired, keyed by the id handed
  // out. An empty map after an upload therefore shows that its time limit was dropped.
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
    // Works on a copy, because a callback may set or clear timers while the loop runs; one set
    // meanwhile waits for the next `fire`. The delay is ignored, so an 18,000 ms limit runs at
    // once.
    for (const [id, timer] of [...live]) {
      // Removed before it runs, as a real timer is spent once it fires. The upload still clears
      // its limit when it ends, and deleting an id that is gone does nothing.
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
let overlay: LoadingOverlay;
let uncaught: unknown[];
/**
 * One function kept in a constant, since `process.off` removes a listener only when given the same
 * reference. It reads `uncaught` at call time, so it fills the array of the test then running.
 */
const onUnhandled = (event: PromiseRejectionEvent | unknown) => uncaught.push(event);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  lines = [];
  uncaught = [];
  process.on('unhandledRejection', onUnhandled);
  router = renderAppStack('/homePage');
  overlay = LoadingOverlay.of(router);
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  // Photo and end point would otherwise leak into the next test. The test for an address that does
  // not parse sets none itself and counts on finding "UNSET".
  setImageData(new Uint8Array(0));
  setEndPoint('UNSET');
});

/**
 * Lists the stack from the bottom up: a page by its location, a modal by its label. Page identity
 * is lost here, so tests that care whether the preview is the same one compare `router.stack[0]`
 * as well.
 */
const stack = () => router.stack.map((entry) => (entry.kind === 'page' ? entry.location : entry.options.label));
/**
 * Waits on a real zero-delay timeout, which runs after the promise callbacks already queued, and
 * does so inside `act` so that React applies the resulting updates. The upload's own limit does
 * not move, because it sits on the manual timers.
 */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

/** A request the test ends by hand; like the real ones, it fails at once when it is stopped. */
function request() {
  const reply = deferred<HttpReply>();
  const controls: PostControl[] = [];
  const calls: [string, TextBody][] = [];
  const post: PostText = (url, body, control = {}) => {
    calls.push([url.href, body]);
    controls.push(control);
    // Attached only once the upload calls `post`, so a signal aborted before that would go
    // unnoticed here. `END_POINT` is declared further down, which is fine because it is read only
    // when the abort happens.
    control.signal?.addEventListener('abort', () => reply.reject(new HttpFailure({ code: 'aborted', url: new URL(END_POINT) }, 'AbortError')));
    return reply.promise;
  };
  return { ...reply, post, calls, controls, stopped: () => controls[0]?.signal?.aborted ?? false };
}

/**
 * The default timers are out of the test's reach, so in tests that pass none the time limit cannot
 * fire and only the reply or the user ends the upload.
 */
function start(post: PostText, timers = manualTimers().timers) {
  act(() => confirmUpload({ router, overlay, globals: testGlobals() }, { post, timers, log: (line) => lines.push(line) }));
}

const END_POINT = 'http://127.0.0.1:5050/upload';
const FATAL = 'Errore grave senza status';
const ASK = "Imposta l'End Point";

describe('the "Conferma" action', () => {
  it('sends the base64 of the photo to the parsed end point and logs its lines in order', async () => {
    // Five bytes cover both cases of base64: the first three become "/9j/", and the two left over
    // become "4AA" plus one "=" of padding.
    setImageData(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00));
    setEndPoint(' HTTP://Example.invalid:5050/upload?a=1 ');
    const sent = request();
    start(sent.post);
    // The overlay is up at once, while the photo is still being encoded.
    expect(stack()).toEqual(['/homePage', 'loading overlay']);
    await settle();
    expect(sent.calls.map(([url]) => url)).toEqual(['http://example.invalid:5050/upload?a=1']);
    // The time left of the limit: no more, and not much less so soon after the press.
    expect(sent.controls[0]?.limitMs).toBeLessThanOrEqual(UPLOAD_TIME_LIMIT_MS);
    // Five seconds of slack for a slow machine: the limit passed on is 18,000 less the time spent
    // encoding, so anything above 13,000 and up to 18,000 passes.
    expect(sent.controls[0]?.limitMs).toBeGreaterThan(UPLOAD_TIME_LIMIT_MS - 5_000);
    const body = sent.calls[0]?.[1];
    expect(typeof body === 'string' || body === undefined ? body : await textOf(body)).toBe('/9j/4AA=');
    sent.resolve({ status: 201 });
    await settle();
    expect(lines).toEqual(['Button pressed ...', ' HTTP://Example.invalid:5050/upload?a=1 ', 'http://example.invalid:5050/upload?a=1', '201']);
    // Capitals and spaces around it still make an address: the new capture screen does not ask.
    await settle();
    expect(stack()).toEqual(['/takePicture']);
  });

  // 299 and 300 are the two sides of the success boundary, `status < 300`. A 408 sent by the
  // server itself takes the same path as any other error status, without the time limit having run
  // out.
  it.each([
    [299, ['/takePicture'], undefined],
    [300, ['/homePage', 'dialog "Errore 300"'], 'Errore 300'],
    [408, ['/homePage', 'dialog "Errore 408"'], 'Errore 408'],
  ])('status %i ends in %j', async (status, expected, title) => {
    setEndPoint(END_POINT);
    const sent = request();
    start(sent.post);
    sent.resolve({ status });
    await settle();
    expect(stack()).toEqual(expected);
    if (title) expect(screen.getByRole('dialog', { name: title })).toBeInTheDocument();
  });

  it('closes the overlay before it handles the reply', async () => {
    setEndPoint(END_POINT);
    const sent = request();
    const order: string[] = [];
    // Bound before the spy replaces the method; calling `router.pushModal` inside the mock would
    // call the mock again without end.
    const push = router.pushModal.bind(router);
    vi.spyOn(router, 'pushModal').mockImplementation((build, options) => {
      // Counts the overlays still on the stack at the moment each modal opens. A dialog opened
      // before the overlay had closed would be recorded as over 1 overlay, which the final stack
      // alone could not show.
      const overlays = router.stack.filter((entry) => entry.kind === 'modal' && entry.options.label === 'loading overlay');
      order.push(`open ${options.label} over ${overlays.length} overlay(s)`);
      return push(build, options);
    });
    start(sent.post);
    sent.resolve({ status: 404 });
    await settle();
    expect(order).toEqual(['open loading overlay over 0 overlay(s)', 'open dialog "Errore 404" over 0 overlay(s)']);
  });

  it('stops the request at 18 seconds, closes the overlay, then opens "Errore 408"; nothing later acts', async () => {
    setEndPoint(END_POINT);
    const sent = request();
    const clock = manualTimers();
    start(sent.post, clock.timers);
    // Lets the encoding finish and `post` be called first, so that the abort listener is in place
    // when the limit fires. Without it the request would never be refused and the overlay would
    // stay.
    await settle();
    expect([...clock.live.values()].map((t) => t.ms)).toEqual([UPLOAD_TIME_LIMIT_MS]);
    await act(async () => clock.fire());
    expect(sent.stopped()).toBe(true);
    expect(lines.at(-1)).toBe('408');
    expect(stack()).toEqual(['/homePage', 'dialog "Errore 408"']);
    // The abort has already rejected the reply, and a promise settles once, so this late 201 must
    // leave neither a log line nor a new screen.
    sent.resolve({ status: 201 });
    await settle();
    expect(stack()).toEqual(['/homePage', 'dialog "Errore 408"']);
    expect(lines.filter((line) => line === '201')).toEqual([]);
  });

  // Both ways of ending pass through `ends`, which clears the limit before it decides whether the
  // outcome may act.
  it.each([
    ['a reply', (r: ReturnType<typeof request>) => r.resolve({ status: 201 })],
    ['a failure', (r: ReturnType<typeof request>) => r.reject(new HttpFailure({ code: 'unreachable', url: new URL(END_POINT), mayBeCut: true }, 'TypeError: Failed to fetch'))],
  ])('clears the time limit when %s comes first', async (_name, end) => {
    setEndPoint(END_POINT);
    const sent = request();
    const clock = manualTimers();
    start(sent.post, clock.timers);
    end(sent);
    await settle();
    expect(clock.live.size).toBe(0);
  });

  it('reports a failure in the fatal dialog; its OK asks for the end point over the same preview', async () => {
    // The leading space shows that the correction offers the address as read, not as typed: the
    // field asserted below holds it without the space.
    setEndPoint(` ${END_POINT}`);
    const sent = request();
    start(sent.post);
    sent.reject(new HttpFailure({ code: 'unreachable', url: new URL(END_POINT), mayBeCut: false }, 'TypeError: Failed to fetch'));
    await settle();
    const shown = screen.getByRole('dialog', { name: FATAL });
    // The origin drops "/upload". With `mayBeCut` false and a plain http address, both optional
    // clauses of the message stay out, and the failure's detail closes it in brackets.
    const words =
      "Il server http://127.0.0.1:5050 non risponde: non è avviato, l'indirizzo o la porta sono sbagliati, oppure non si raggiunge da questo dispositivo (un'altra rete Wi-Fi?). Controlla l'indirizzo e che il servizio di caricamento sia avviato. (TypeError: Failed to fetch)";
    expect(within(shown).getByText(`Impossibile caricare l'immagine. Segnalalo a qualcuno cosi' sistemiamo! ${words}`)).toBeInTheDocument();
    expect(lines.at(-1)).toBe(words);
    expect(stack()).toEqual(['/homePage', `dialog "${FATAL}"`]);
    const preview = router.stack[0];
    act(() => within(shown).getByRole('button', { name: 'OK' }).click());
    // The same preview, the photo kept; the address that failed offered, whole, for correction.
    expect(stack()).toEqual(['/homePage', `dialog "${ASK}"`]);
    expect(router.stack[0]).toBe(preview);
    const field = await screen.findByRole('textbox', { name: ASK });
    expect(field).toHaveValue(END_POINT);
    await waitFor(() => expect([(field as HTMLInputElement).selectionStart, (field as HTMLInputElement).selectionEnd]).toEqual([0, END_POINT.length]));
    expect(uncaught).toEqual([]);
  });

  it('offers where a redirect leads, when the failure knows it', async () => {
    setEndPoint(END_POINT);
    const sent = request();
    start(sent.post);
    sent.reject(new HttpFailure({ code: 'redirects', url: new URL(END_POINT), target: 'http://127.0.0.1:5050/upload/' }, 'response type "opaqueredirect"'));
    await settle();
    act(() => within(screen.getByRole('dialog', { name: FATAL })).getByRole('button', { name: 'OK' }).click());
    expect(await screen.findByRole('textbox', { name: ASK })).toHaveValue('http://127.0.0.1:5050/upload/');
  });

  it('reports an error raised while handling the reply in the fatal dialog', async () => {
    setEndPoint(END_POINT);
    const sent = request();
    start(sent.post);
    // The throw comes from inside the reply's handling, after "200" has been logged. It is an
    // ordinary error, so its message is shown as it is, without the wording used for failed
    // requests.
    vi.spyOn(router, 'pushNamed').mockImplementationOnce(() => {
      throw new Error('No route named "TakePicture"');
    });
    sent.resolve({ status: 200 });
    await settle();
    expect(lines.at(-1)).toBe('No route named "TakePicture"');
    expect(screen.getByRole('dialog', { name: FATAL })).toBeInTheDocument();
  });

  it('sends nothing for an end point that does not parse, and says why', async () => {
    const post = vi.fn<PostText>();
    start(post);
    await settle();
    expect(post).not.toHaveBeenCalled();
    // The typed text is logged before it is parsed, so it appears even when parsing fails. The
    // third line is then the error, in the place where the parsed address would stand.
    expect(lines.slice(0, 2)).toEqual(['Button pressed ...', 'UNSET']);
    // "UNSET" is never shown as if it were an address.
    expect(lines[2]).toMatch(/^Non è stato impostato nessun indirizzo/);
    expect(lines[2]).not.toContain('"UNSET"');
    expect(lines).toHaveLength(3);
    expect(screen.getByRole('dialog', { name: FATAL })).toHaveTextContent(lines[2] ?? '');
    expect(stack()).toEqual(['/homePage', `dialog "${FATAL}"`]);
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    expect(await screen.findByRole('textbox', { name: ASK })).toHaveValue('');
  });

  it('OK in the status dialog opens a fresh preview, which lets go of the preview and dialog it hides', async () => {
    setEndPoint(END_POINT);
    const sent = request();
    start(sent.post);
    sent.resolve({ status: 500 });
    await settle();
    const first = router.stack[0];
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    expect(stack()).toEqual(['/homePage']);
    expect(router.stack[0]).not.toBe(first);
    // Another status: the same address is tried again, unasked.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    // An absent dialog can only be checked after giving it time to appear: a preview asks after
    // its first paint, hence the 50 ms of real waiting above.
    expect(stack()).toEqual(['/homePage']);
  });

  // The columns are the status, extra reply fields, the address offered and the part selected.
  // Without a location the typed address comes back with only its path selected, characters 21 to
  // 28 of `END_POINT`; with one, as for 301, the new address is offered and selected whole.
  it.each([
    [404, {}, END_POINT, '/upload'],
    [405, {}, END_POINT, '/upload'],
    [410, {}, END_POINT, '/upload'],
    [301, { location: 'http://127.0.0.1:5050/upload/' }, 'http://127.0.0.1:5050/upload/', 'http://127.0.0.1:5050/upload/'],
    [308, {}, END_POINT, '/upload'],
  ])('after %i the fresh preview asks for the end point, offering %j', async (status, more, offered, selected) => {
    setEndPoint(END_POINT);
    const sent = request();
    start(sent.post);
    sent.resolve({ status, ...more });
    await settle();
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    const field = (await screen.findByRole('textbox', { name: ASK })) as HTMLInputElement;
    expect(field).toHaveValue(offered);
    await waitFor(() => expect(field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0)).toBe(selected));
    // Reads `location` from modal entries too: the dialog carries that of the page beneath it, so
    // the two equal entries are the fresh preview and the dialog over it.
    expect(router.stack.map((entry) => entry.location)).toEqual(['/homePage', '/homePage']);
    // What is typed there is where "Conferma" sends the photo.
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    expect(testGlobals().endPoint).toBe(offered);
    // Asked once: a later preview does not ask again.
    act(() => router.pushNamed('HomePage'));
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(screen.queryByRole('textbox', { name: ASK })).toBeNull();
  });

  it('the back action during the upload stops it and says so; the same preview stays and its outcome changes nothing', async () => {
    setEndPoint(END_POINT);
    const sent = request();
    const clock = manualTimers();
    start(sent.post, clock.timers);
    await settle();
    const preview = router.stack[0];
    await act(async () => void (await router.back()));
    expect(sent.stopped()).toBe(true);
    expect(stack()).toEqual(['/homePage']);
    expect(router.stack[0]).toBe(preview);
    expect(lines.at(-1)).toBe(CANCELLED_LINE);
    expect(clock.live.size).toBe(0);
    // The upload was ended by the back action, so `ends` now answers false and whatever the
    // request does is dropped. The exact list of lines also rules out a message about the aborted
    // request.
    sent.resolve({ status: 201 });
    await settle();
    expect(stack()).toEqual(['/homePage']);
    expect(lines).toEqual(['Button pressed ...', END_POINT, END_POINT, CANCELLED_LINE]);
  });
});

describe('"Conferma" while the still is on its way', () => {
  function stillOnItsWay() {
    const still = deferred<undefined>();
    const failures: unknown[] = [];
    // Records the stack at the moment `failed` is called, not at the end of the test, so the
    // assertion can tell that the overlay had already gone by then.
    const photo = { ready: () => still.promise, failed: (error: unknown) => failures.push({ error, stack: stack() }) };
    return { still, failures, photo };
  }
  const startWith = (post: PostText, photo: ReturnType<typeof stillOnItsWay>['photo']) =>
    act(() => confirmUpload({ router, overlay, globals: testGlobals(), photo }, { post, timers: manualTimers().timers, log: (line) => lines.push(line) }));

  it('waits under the overlay and sends what the buffer holds once the still is in, never what it held at the press', async () => {
    // These bytes would encode to "AQID". Seeing "/9j/4AA=" instead proves that the buffer is read
    // after the still is in.
    setImageData(Uint8Array.of(1, 2, 3));
    setEndPoint(END_POINT);
    const sent = request();
    const { still, photo } = stillOnItsWay();
    startWith(sent.post, photo);
    await settle();
    expect(stack()).toEqual(['/homePage', 'loading overlay']);
    expect(sent.calls).toEqual([]);
    setImageData(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00));
    still.resolve(undefined);
    await settle();
    const body = sent.calls[0]?.[1];
    expect(typeof body === 'string' || body === undefined ? body : await textOf(body)).toBe('/9j/4AA=');
    sent.resolve({ status: 201 });
    await settle();
    expect(lines).toEqual(['Button pressed ...', END_POINT, END_POINT, '201']);
  });

  // The second case ends the upload before the still fails. The failure must be passed on even so,
  // which is why the upload checks for a failed still before it asks whether its outcome may act.
  it.each([
    { how: 'while the upload waits', back: false },
    { how: 'after the back action stopped the upload', back: true },
  ])('a still that fails $how is said once the overlay has gone; nothing is sent, no upload dialog opens', async ({ back }) => {
    setEndPoint(END_POINT);
    const sent = request();
    const { still, failures, photo } = stillOnItsWay();
    startWith(sent.post, photo);
    await settle();
    if (back) {
      act(() => router.back());
      await settle();
    }
    const error = new CameraError('CaptureFailed', 'The camera failed');
    still.reject(error);
    await settle();
    // The same error object arrives, because a `CameraError` is carried through unchanged; any
    // other reason would be wrapped in a new one.
    expect(failures).toEqual([{ error, stack: ['/homePage'] }]);
    expect(sent.calls).toEqual([]);
    expect(lines).toEqual(['Button pressed ...', END_POINT, END_POINT, ...(back ? [CANCELLED_LINE] : [])]);
    expect(uncaught).toEqual([]);
  });
});
