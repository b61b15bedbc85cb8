/**
 * Resolves on a later turn of the event loop, without the clamping of nested timers: a message
 * posted to oneself runs after the work already queued (input and painting included).
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
