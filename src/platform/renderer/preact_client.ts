// The build's stand-in for react-dom/client: Preact's compatible root, with effects run as React
// runs them.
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

// React focuses an element rendered with autoFocus the moment it is attached; Preact only writes
// the attribute, which the browser honours for the document's first autofocus and never once the
// focus has moved (a screen's heading takes it first). Each such element is focused once, as React does.
const autoFocused = new WeakSet<Element>();

function focusOnAttach(ref: unknown) {
  return (element: Element | null) => {
    if (typeof ref === 'function') ref(element);
    else if (ref && typeof ref === 'object') (ref as { current: unknown }).current = element;
    if (element instanceof HTMLElement && !autoFocused.has(element)) {
      autoFocused.add(element);
      element.focus();
    }
  };
}

const previousVnode = options.vnode;
options.vnode = (vnode) => {
  const props = vnode.props as { autoFocus?: unknown } | null;
  if (typeof vnode.type === 'string' && props?.autoFocus) {
    const node = vnode as { ref?: unknown };
    node.ref = focusOnAttach(node.ref);
  }
  previousVnode?.(vnode);
};
