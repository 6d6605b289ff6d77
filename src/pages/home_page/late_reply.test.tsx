import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderAppStack } from '../../test/app_stack';
import { setEndPoint, setImageData , testGlobals } from '../../test/globals';
import type { HttpReply } from '../../platform/http/types';
import { deferred } from '../../test/deferred';
import { CANCELLED_LINE, confirmUpload } from './confirm_upload';
import { LoadingOverlay } from './loading_overlay';
import type { Timers } from './time_limit';

describe('an upload that the back action stopped, with a request the stack cannot stop', () => {
  // The first render of the whole preview screen loads most of the app: a busy machine needs time.
  it('its late reply changes nothing on the next photo\'s preview, nor does its time limit', { timeout: 30_000 }, async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    setEndPoint('http://127.0.0.1:5050/upload');
    setImageData(Uint8Array.of(0xff, 0xd8, 0xff));
    const router = renderAppStack('/homePage');
    let limit: (() => void) | undefined;
    const timers: Timers = { setTimeout: (run) => ((limit = run), 1), clearTimeout: () => (limit = undefined) };
    // As the native plugin's call: the signal stops nothing, the reply still comes.
    const request = deferred<HttpReply>();
    const lines: string[] = [];
    act(() => confirmUpload({ router, overlay: LoadingOverlay.of(router), globals: testGlobals() }, { post: () => request.promise, timers, log: (line) => lines.push(line) }));
    await act(async () => void (await router.back()));
    expect(lines.at(-1)).toBe(CANCELLED_LINE);
    expect(limit).toBeUndefined();

    // A new photo, and its preview.
    const second = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
    setImageData(second);
    act(() => router.pushNamed('HomePage'));
    // Drawn before the reply comes: the preview's code is a chunk of its own.
    await screen.findAllByRole('button', { name: 'Conferma' });
    const kinds = () => router.stack.map((entry) => (entry.kind === 'modal' ? entry.options.label : entry.location));
    const before = kinds();

    request.resolve({ status: 201 });
    await act(async () => {});
    expect(kinds()).toEqual(before);
    expect(testGlobals().imageDataNotifier).toBe(second);
    expect(screen.getAllByRole('button', { name: 'Conferma' }).at(-1)).toBeVisible();
    expect(lines).toEqual(['Button pressed ...', 'http://127.0.0.1:5050/upload', 'http://127.0.0.1:5050/upload', CANCELLED_LINE]);
    setImageData(new Uint8Array(0));
    setEndPoint('UNSET');
  });
});
