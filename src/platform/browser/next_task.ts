/**
 * Tasks of their own through a message channel of the page's own: a message task runs as soon
 * as the event loop comes back, where a timer may be clamped or wait behind due timers.
 */
export function messageChannelTasks(): (run: () => void) => void {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (run) => {
    waiting.push(run);
    channel.port2.postMessage(null);
  };
}
