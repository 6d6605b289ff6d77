/*
 * Checks how the hardware back button is tied to the router, using a fake shell and a router whose
 * answer is fixed. A press asks the router to go back, and only a refusal minimizes the app.
 * Binding does nothing outside the native shell, and unbinding has to work even before the
 * listener's registration has resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindHardwareBack, type BackButtonShell } from './back_button';
import type { Router } from './router/router';

function shell(native: boolean) {
  let listener: (() => void) | undefined;
  const remove = vi.fn(async () => {});
  const fake = {
    isNative: () => native,
    onBackButton: vi.fn(async (l: () => void) => {
      // Kept during the call itself, before the promise resolves, so a press can follow
      // bindHardwareBack directly.
      listener = l;
      return { remove };
    }),
    minimize: vi.fn(async () => {}),
    press: () => listener?.(),
    remove,
  } satisfies BackButtonShell & Record<string, unknown>;
  return fake;
}

const routerAnswering = (left: boolean) => ({ back: vi.fn(async () => left) }) as unknown as Router & { back: ReturnType<typeof vi.fn> };

describe('the hardware back button', () => {
  it.each([
    { left: false, minimized: 1, what: 'a refused back minimizes the app' },
    { left: true, minimized: 0, what: 'a back that closed a route keeps the app in front' },
  ])('$what', async ({ left, minimized }) => {
    const fake = shell(true);
    const router = routerAnswering(left);
    bindHardwareBack(router, fake);
    await vi.waitFor(() => expect(fake.onBackButton).toHaveBeenCalledTimes(1));
    fake.press();
    await vi.waitFor(() => expect(router.back).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(fake.minimize).toHaveBeenCalledTimes(minimized));
  });

  it('does nothing in a browser', () => {
    const fake = shell(false);
    bindHardwareBack(routerAnswering(false), fake);
    expect(fake.onBackButton).not.toHaveBeenCalled();
  });

  it('stops answering once unbound and removes its listener', async () => {
    const fake = shell(true);
    const router = routerAnswering(false);
    const unbind = bindHardwareBack(router, fake);
    // The handle is still on its way here, so removal can happen only once the registration
    // promise resolves.
    unbind();
    // The fake goes on calling its listener after the unbinding, so it is the binding's own flag
    // that must ignore this press.
    fake.press();
    await vi.waitFor(() => expect(fake.remove).toHaveBeenCalledTimes(1));
    expect(router.back).not.toHaveBeenCalled();
    expect(fake.minimize).not.toHaveBeenCalled();
  });
});
