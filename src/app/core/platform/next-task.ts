/**
 * Resolves in a later task of the page. Start-up work placed after it runs as a task of its own,
 * so a slow phone paints and answers a tap in between. A message channel, not a timer: timers are
 * clamped in background tabs and held by test clocks.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A route guard that lets the screen be built in a task of its own, after its code has been run. */
export const ownTask = (): Promise<boolean> => nextTask().then(() => true);
