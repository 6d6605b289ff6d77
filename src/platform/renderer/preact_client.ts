// The build's stand-in for react-dom/client: Preact's compatible root, with effects run as React
// runs them. One difference stays: an element rendered with autoFocus gets only the attribute, so
// code that wants the focus somewhere puts it there itself (lint refuses the attribute).
import { options } from 'preact';

export { createRoot, hydrateRoot } from 'preact/compat/client';

/**
 * Preact runs effects after the next animation frame, and frames stop while the page is hidden
 * (a phone's screen off, the app in the background) or while a test holds the clock. React runs
 * them in a task of their own right after the commit; a message to a channel is such a task and
 * is tied to neither frames nor timers.
 */
function inTaskOfItsOwn(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

options.requestAnimationFrame = inTaskOfItsOwn;
