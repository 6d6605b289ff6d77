/*
 * Checks that components written for React are drawn by Preact, and that effects need neither
 * animation frames nor timers. The first part listens on Preact's `diffed` hook while a toolkit
 * button is drawn. The second takes frames away, and in one case the clock too, then records the
 * order of commit, microtasks and effect. The hook, stubs and clock are global, so they are put
 * back afterwards.
 */
import { Button } from '@mui/material';
import { render, screen } from '@testing-library/react';
import { options, type VNode } from 'preact';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';

// Kept before any test holds the clock: how long a test waits for an effect that never runs.
const realSetTimeout = globalThis.setTimeout;
const NEVER_RAN_MS = 10_000;

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the tests draw with the renderer the build ships', () => {
  it('the toolkit\'s components, drawn through the testing library, are diffed by Preact', () => {
    const drawn: string[] = [];
    const previous = options.diffed;
    options.diffed = (vnode: VNode) => {
      if (typeof vnode.type === 'function') drawn.push(vnode.type.displayName ?? vnode.type.name);
      // Preact's own hooks use this same option, so the earlier handler still has to run.
      previous?.(vnode);
    };
    try {
      render(<Button>OK</Button>);
    } finally {
      options.diffed = previous;
    }
    expect(screen.getByRole('button', { name: 'OK' })).toBeInTheDocument();
    expect(drawn.filter((name) => /Button/.test(name)).length).toBeGreaterThan(0);
  });
});

describe('effects', () => {
  it.each([
    { when: 'no frame comes (a hidden page)', clock: 'real' },
    { when: 'no frame comes and the test holds the clock', clock: 'fake' },
  ])('run in a task of their own after the commit, as React runs them, when $when', async ({ clock }) => {
    // Hands back an id but never calls the callback, as if no frame came.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    if (clock === 'fake') vi.useFakeTimers();
    const order: string[] = [];
    const ran = deferred();
    function Probe() {
      useEffect(() => {
        order.push('effect');
        ran.resolve();
      }, []);
      return <p>probe</p>;
    }
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    try {
      root.render(<Probe />);
      order.push('committed');
      await Promise.resolve();
      order.push('microtasks after the commit');
      // Turns a missing effect into a clear failure; the timer kept from before is needed because
      // a held clock would not fire this one.
      await Promise.race([
        ran.promise,
        new Promise((_, fail) => realSetTimeout(() => fail(new Error('the effect never ran')), NEVER_RAN_MS)),
      ]);
      expect(order).toEqual(['committed', 'microtasks after the commit', 'effect']);
      expect(container).toHaveTextContent('probe');
    } finally {
      root.unmount();
      container.remove();
    }
  });
});
