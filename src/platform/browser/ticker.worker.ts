// A ticker thread: after 'ready', one message a second, for as long as it lives. The entry it
// runs comes as the worker's name.
const TICKS: Record<string, string> = { lampTicker: 'banana', switchTicker: 'switcher' };

const tick = TICKS[self.name];
if (tick === undefined) throw new Error(`Unknown ticker entry: ${self.name}`);

self.postMessage('ready');
setInterval(() => self.postMessage(tick), 1000);

export {};
