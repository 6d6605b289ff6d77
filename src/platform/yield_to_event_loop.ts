/** Lets the event loop run (input, rendering) before going on; not tied to timers, which may be throttled. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}
