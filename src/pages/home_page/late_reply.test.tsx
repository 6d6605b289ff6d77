import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QuarvoAppState } from '../../app_state';
import { setEndPoint, setImageData } from '../../globals';
import { AppStateScope } from '../../platform/app_state_scope';
import type { HttpReply } from '../../platform/http/types';
import { PageStackView } from '../../platform/router/page_stack_view';
import { AppStateNotifier, createRouter } from '../../quarvo/nav/nav';
import { deferred } from '../../test/deferred';
import { confirmUpload } from './confirm_upload';
import { LoadingOverlay } from './loading_overlay';
import type { Timers } from './time_limit';

describe('the timed-out ending after its screens were let go', () => {
  // The first render of the whole preview screen loads most of the app: a busy machine needs time.
  it('OK in "Errore 408" releases the preview, the overlay and the dialog; the late reply then changes nothing', { timeout: 30_000 }, async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    setEndPoint('http://127.0.0.1:5050/upload');
    setImageData(Uint8Array.of(0xff, 0xd8, 0xff));
    const router = createRouter(new AppStateNotifier(), '/homePage');
    render(
      <AppStateScope create={() => new QuarvoAppState()}>
        <PageStackView router={router} />
      </AppStateScope>,
    );
    let limit: (() => void) | undefined;
    const timers: Timers = { setTimeout: (run) => ((limit = run), 1), clearTimeout: () => {} };
    const request = deferred<HttpReply>();
    const lines: string[] = [];
    const overlay = LoadingOverlay.of(router);
    const uncaught: unknown[] = [];
    const during = overlay.during.bind(overlay);
    vi.spyOn(overlay, 'during').mockImplementation((operation) => {
      const watched = during(operation);
      watched.catch((error: unknown) => uncaught.push(error));
      return watched;
    });
    act(() => confirmUpload({ router, overlay }, { post: () => request.promise, timers, log: (line) => lines.push(line) }));
    await act(async () => limit?.());
    const kinds = () => router.stack.map((entry) => (entry.kind === 'modal' ? entry.options.label : entry.location));
    expect(kinds()).toEqual(['/homePage', 'loading overlay', 'dialog "Errore 408"']);

    act(() => screen.getByRole('button', { name: 'OK' }).click());
    expect(kinds()).toEqual(['/homePage']);
    expect(screen.getAllByRole('heading', { hidden: true }).map((heading) => heading.textContent)).toEqual(['Anteprima foto']);
    const stack = router.stack;

    request.resolve({ status: 201 });
    await act(async () => {});
    expect(router.stack).toBe(stack);
    expect(screen.getByRole('button', { name: 'Conferma' })).toBeVisible();
    expect(lines).toEqual(['Button pressed ...', 'http://127.0.0.1:5050/upload', 'http://127.0.0.1:5050/upload', '408']);
    expect(uncaught).toEqual([]);
    setImageData(new Uint8Array(0));
    setEndPoint('UNSET');
  });
});
