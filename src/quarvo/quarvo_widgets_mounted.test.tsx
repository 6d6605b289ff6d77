import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { buttonOptions } from '../pages/home_page/home_page_look';
import { DarkModeTheme } from './quarvo_theme';
import { QuarvoButtonWidget } from './quarvo_widgets';

// React 19 says nothing about a state update asked of a removed component, so the only way to see
// whether the button still asks for one is to watch its state setters.
const updates = vi.hoisted(() => ({ calls: [] as unknown[] }));

vi.mock('react', async (importOriginal) => {
  const actual = await importOriginal<typeof import('react')>();
  const watched = new WeakMap<object, unknown>();
  const useState = ((initial: unknown) => {
    const [value, set] = actual.useState(initial);
    let wrapper = watched.get(set);
    if (!wrapper) {
      wrapper = (next: unknown) => {
        updates.calls.push(next);
        set(next);
      };
      watched.set(set, wrapper);
    }
    return [value, wrapper];
  }) as typeof actual.useState;
  return { ...actual, default: { ...actual, useState }, useState };
});

// The late failure still goes to the report of uncaught errors; this test is not about that.
vi.mock('./report_uncaught', () => ({ reportUncaught: () => {} }));

// The preview screen's button look; only the action and its timing matter here.
const options = buttonOptions(new DarkModeTheme(), 0xff4b39ef);

describe('a button removed while its action runs', () => {
  it.each([
    { end: 'succeeds', settle: (pending: ReturnType<typeof deferred<void>>) => pending.resolve() },
    { end: 'fails', settle: (pending: ReturnType<typeof deferred<void>>) => pending.reject(new Error('late')) },
  ])('asks for no state update when the action $end afterwards', async ({ settle }) => {
    const pending = deferred();
    const view = render(<QuarvoButtonWidget text="Conferma" options={options} onPressed={() => pending.promise} />);
    fireEvent.click(screen.getByRole('button'));
    expect(updates.calls).toContain(true);
    view.unmount();
    const before = updates.calls.length;
    await act(async () => {
      settle(pending);
      await pending.promise.catch(() => {});
    });
    expect(updates.calls.slice(before)).toEqual([]);
  });

  it('while it stays, the end of the action does bring the label back (the watch sees updates)', async () => {
    const pending = deferred();
    render(<QuarvoButtonWidget text="Conferma" options={options} onPressed={() => pending.promise} />);
    fireEvent.click(screen.getByRole('button'));
    const before = updates.calls.length;
    await act(async () => pending.resolve());
    expect(updates.calls.slice(before)).toContain(false);
    expect(screen.getByText('Conferma')).toBeInTheDocument();
  });
});

describe('a button with a press colour of its own, which shows no ripple', () => {
  it.each([
    { press: 'a touch', down: (button: HTMLElement) => fireEvent.touchStart(button), up: (button: HTMLElement) => fireEvent.touchEnd(button) },
    { press: 'a mouse press', down: (button: HTMLElement) => fireEvent.mouseDown(button), up: (button: HTMLElement) => fireEvent.mouseUp(button) },
  ])('is not drawn anew at $press: nothing is mounted for a ripple', async ({ down, up }) => {
    render(<QuarvoButtonWidget text="" ariaLabel="Take photo" options={{ ...options, pressedColor: 0x33ffffff }} onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'Take photo' });
    const before = updates.calls.length;
    await act(async () => {
      down(button);
      up(button);
    });
    expect(updates.calls.slice(before)).toEqual([]);
  });
});
