/*
 * Prepares a second preview with `router.preparePage` on top of a running app and checks that it
 * stays out of reach until `show`, and is gone after `drop`. The correction offer is state shared
 * by the screens: `peek` tells whether it still waits without the test taking it. Effects and
 * timers need a `settle` before each check.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhotoTaking } from '../../custom_code/widgets/camera_photo_state';
import type { Router } from '../../platform/router/router';
import { renderAppStack } from '../../test/app_stack';
import { testGlobals } from '../../test/globals';
import { HomePageWidget } from './home_page_widget';

const ASK = "Imposta l'End Point";

/** Lets timers, frames and effects run. */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 150)));

let router: Router;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Any screen beneath will do: a preview of its own, whose offer (none) was looked for at its start.
  router = renderAppStack('/homePage');
});

/**
 * Neither promise ever settles, so the preview stays at the stage where the photo is still being
 * taken.
 */
function photoBeingTaken(): PhotoTaking {
  return { frame: new Promise(() => {}), still: new Promise(() => {}), drop: vi.fn(), shown: vi.fn() };
}

describe('the preview built ahead of the press', () => {
  it('asks for an address offered for correction only once it is shown, and then over itself', async () => {
    // Left only after the screen beneath has started and looked for an offer, so that screen does
    // not take this one.
    testGlobals().endPointFlow.correction.leave({ text: 'http://127.0.0.1:9/upload', select: 'all' });
    // The promise executor runs at once and replaces this placeholder, so `hand` is the real
    // resolver long before it is called.
    let hand: (taking: PhotoTaking) => void = () => {};
    const taking = new Promise<PhotoTaking>((done) => (hand = done));
    let ahead!: ReturnType<Router['preparePage']>;
    act(() => {
      ahead = router.preparePage(() => <HomePageWidget afterCapture taking={taking} />);
    });
    await settle();
    // Built, hidden: nothing opened, the offer still waits, nothing of the preview is in reach.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The prepared page is in the document but has no entry in the stack yet.
    expect(router.stack.map((entry) => entry.kind)).toEqual(['page']);
    expect(testGlobals().endPointFlow.correction.peek()).toBeDefined();
    // Only the heading of the screen beneath can be reached.
    expect(screen.getAllByRole('heading', { name: 'Anteprima foto' })).toHaveLength(1);
    // Role queries skip hidden elements while a selector does not: one heading within reach, yet
    // two screens in the document.
    expect(document.querySelectorAll('[data-screen="home-page"]')).toHaveLength(2);

    act(() => {
      ahead.show();
      // The photo is handed over in the same step as `show`, as the prepared page was given only a
      // promise of it.
      hand(photoBeingTaken());
    });
    await settle();
    expect(await screen.findByRole('dialog', { name: ASK })).toBeInTheDocument();
    expect(testGlobals().endPointFlow.correction.peek()).toBeUndefined();
  });

  it('dropped unseen, lets go of the photo it would have shown and leaves the offer for the screen that shows it', async () => {
    testGlobals().endPointFlow.correction.leave({ text: 'http://127.0.0.1:9/upload', select: 'all' });
    let ahead!: ReturnType<Router['preparePage']>;
    act(() => {
      ahead = router.preparePage(() => <HomePageWidget afterCapture taking={new Promise<PhotoTaking>(() => {})} />);
    });
    await settle();
    act(() => ahead.drop());
    await settle();
    expect(document.querySelector('[data-page-ahead]')).toBeNull();
    // Back from two screens to the one beneath.
    expect(document.querySelectorAll('[data-screen="home-page"]')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // A screen never shown must not use up the offer, or the next one shown would have nothing to
    // ask about.
    expect(testGlobals().endPointFlow.correction.peek()).toBeDefined();
  });
});
