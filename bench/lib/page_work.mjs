// What a page does on its own while nobody touches it, from a browser trace: the tasks that ran
// its JavaScript (timers, messages, animation frames, event listeners, promise callbacks), on
// its main thread and in its workers, and the frames that repainted anything.
import { sleep } from './browser.mjs';
import { originalPlace } from './source_map.mjs';

/** DevTools' timeline, its frames and user timing. */
export const TIMELINE = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8',
  'v8.execute',
  'blink.user_timing',
].join(',');

/**
 * Traces the whole browser with `categories` while `during()` runs; resolves to the trace's
 * events (times in µs on the trace's clock).
 */
export async function recordTrace(page, categories, during) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  try {
    await during();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  return events;
}

/** The performance mark `name` as the trace has it: its renderer process is the page's. */
export function traceMark(events, name) {
  const mark = events.find((e) => e.name === name && e.cat?.includes('blink.user_timing'));
  if (mark === undefined) throw new Error(`the trace has no mark ${name}`);
  return mark;
}

/** Events that mean the engine ran the page's JavaScript. */
const RAN_SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'v8.callFunction', 'v8.run']);
/** A task's reason: the first of these it holds. */
const REASONS = [
  ['TimerFire', (e) => `timer ${e.args.data?.timerId ?? ''}`.trim()],
  ['HandlePostMessage', () => 'message from a worker'],
  ['FireAnimationFrame', () => 'animation frame'],
  ['EventDispatch', (e) => `"${e.args.data?.type}" event`],
  // A message port's message or a browser reply shows only the call.
  ['FunctionCall', () => 'message or reply'],
  ['RunMicrotasks', () => 'promise callbacks'],
];

function reason(inside) {
  for (const [name, label] of REASONS) {
    const event = inside.find((e) => e.name === name);
    if (event !== undefined) return label(event);
  }
  return 'other task';
}

const REPAINTED = new Set(['STATE_PRESENTED_ALL', 'STATE_PRESENTED_PARTIAL']);

/**
 * What renderer `pid` did from `from` to `to` (µs, trace clock): its script tasks on the main
 * thread and on worker threads, each with its reason and the functions it called; its paints
 * (main-thread repaints); the compositor frames it presented with new content (damage, from a
 * paint or a compositor animation); and its main-thread frames (style, layout, commit), damage
 * or not.
 */
export function pageWork(events, pid, from, to) {
  const own = events.filter((e) => e.pid === pid);
  const threadNames = new Map(
    own.filter((e) => e.name === 'thread_name').map((e) => [e.tid, e.args.name]),
  );
  const inWindow = own.filter((e) => e.ts >= from && e.ts < to);
  const onMain = (e) => threadNames.get(e.tid) === 'CrRendererMain';
  const inWorker = (e) => /Worker thread/.test(threadNames.get(e.tid) ?? '');
  const slices = inWindow.filter((e) => e.ph === 'X');
  const scriptTasks = [];
  for (const task of slices.filter((e) => e.name === 'ThreadControllerImpl::RunTask')) {
    if (!onMain(task) && !inWorker(task)) continue;
    const end = task.ts + task.dur;
    const inside = slices.filter((e) => e.tid === task.tid && e.ts >= task.ts && e.ts < end);
    const ranScript = inside.some(
      (e) => RAN_SCRIPT.has(e.name) || (e.name === 'RunMicrotasks' && e.args?.microtask_count > 0),
    );
    if (!ranScript) continue;
    scriptTasks.push({
      thread: onMain(task) ? 'main' : 'worker',
      ts: task.ts,
      kind: reason(inside),
      calls: inside.filter((e) => e.name === 'FunctionCall').map((e) => e.args.data ?? {}),
    });
  }
  const presented = inWindow.filter(
    (e) =>
      e.name === 'PipelineReporter' && e.ph === 'b' && REPAINTED.has(e.args.frame_reporter?.state),
  );
  return {
    seconds: (to - from) / 1e6,
    scriptTasks,
    paints: slices.filter((e) => e.name === 'Paint' && onMain(e)).map((e) => e.args.data ?? {}),
    damagedFrames: presented.length,
    mainFrames: slices.filter((e) => e.name === 'Commit' && onMain(e)).length,
  };
}

/**
 * One line per kind of script task and what it called, most frequent first; under it, each
 * function's source line, when the build's source map has it.
 */
export async function describeScriptTasks(tasks, limit = 8) {
  const groups = new Map();
  for (const task of tasks) {
    const key = `${task.thread} thread, ${task.kind}: ${task.calls.map(callName).join(' → ')}`;
    groups.set(key, [...(groups.get(key) ?? []), task]);
  }
  const lines = [];
  const frequent = [...groups].sort((a, b) => b[1].length - a[1].length).slice(0, limit);
  for (const [key, [task, ...others]] of frequent) {
    lines.push(`${others.length + 1}× ${key}`);
    for (const call of task.calls) {
      const place = call.url
        ? await originalPlace(call.url, call.lineNumber, call.columnNumber)
        : null;
      if (place !== null)
        lines.push(`    ${place.source}:${place.line}  ${place.text.slice(0, 90)}`);
    }
  }
  return lines;
}

const callName = (call) =>
  `${call.functionName || '(anonymous)'}@${String(call.url ?? '')
    .split('/')
    .pop()}:${call.lineNumber}:${call.columnNumber}`;

/** One line per element painted, most painted first, while the page still holds it. */
export async function describePaints(page, paints) {
  const counts = new Map();
  for (const paint of paints) counts.set(paint.nodeId, (counts.get(paint.nodeId) ?? 0) + 1);
  const cdp = await page.context().newCDPSession(page);
  try {
    const lines = [];
    for (const [nodeId, count] of [...counts].sort((a, b) => b[1] - a[1])) {
      // The trace names the element by its backend node id.
      const { node } = await cdp
        .send('DOM.describeNode', { backendNodeId: nodeId })
        .catch(() => ({ node: null }));
      const attributes = node?.attributes ?? [];
      const className = attributes[attributes.indexOf('class') + 1] ?? '';
      const name = node
        ? `${node.localName}${className ? `.${className.split(/\s+/).join('.')}` : ''}`
        : 'gone';
      lines.push(`${count}× paint of ${name} (node ${nodeId})`);
    }
    return lines;
  } finally {
    await cdp.detach();
  }
}

/** Where the collectors' own tasks are posted from: incremental marking and sweeping steps. */
const GC_TASK = /cppgc|IncrementalMarking|MemoryReducer|GlobalHandles|Sweeper|Scavenge/;

/**
 * The main-thread task time of each of `pages` over `ms`, from one browser trace: every task of
 * each page's renderer main thread, less the garbage collector's work inside it. The collector
 * runs when the engine decides (after earlier allocations, on any page) and says nothing of what
 * the page itself does while idle; a reading through DevTools' metrics would add a task of its
 * own to each window. Returns milliseconds per second, per page, and the collector's share.
 */
export async function idleWork(pages, ms) {
  let from;
  const events = await recordTrace(pages[0], 'toplevel,v8,blink.user_timing', async () => {
    // Each page names its renderer process in the trace.
    await Promise.all(
      pages.map((page, i) => page.evaluate((n) => performance.mark(`idle-${n}`), i)),
    );
    from = Date.now();
    await sleep(ms);
  });
  const seconds = (Date.now() - from) / 1000;
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return pages.map((_, i) => {
    const mark = events.find((e) => e.name === `idle-${i}`);
    if (mark === undefined) throw new Error(`page ${i} left no mark in the trace`);
    const onMain = events.filter(
      (e) => e.pid === mark.pid && e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`),
    );
    // Only what follows every page's mark: the marks' own tasks are the meter's.
    const start = Math.max(
      ...pages.map((__, j) => events.find((e) => e.name === `idle-${j}`)?.ts ?? 0),
    );
    const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ts > start);
    const collections = onMain.filter((e) => /^V8\.GC|^(Major|Minor)GC$/.test(e.name));
    let taskMs = 0;
    let gcMs = 0;
    for (const task of tasks) {
      // Tasks the collectors post for themselves: incremental marking and sweeping steps.
      if (GC_TASK.test(task.args?.src_func ?? '')) {
        gcMs += task.dur / 1000;
        continue;
      }
      const end = task.ts + task.dur;
      // The time any collection event covers inside the task: they nest and overlap.
      const spans = collections
        .filter((c) => c.ts >= task.ts && c.ts < end)
        .map((c) => [c.ts, Math.min(c.ts + c.dur, end)])
        .sort((a, b) => a[0] - b[0]);
      let gc = 0;
      let reached = task.ts;
      for (const [s, e] of spans) {
        if (e > reached) gc += e - Math.max(s, reached);
        reached = Math.max(reached, e);
      }
      taskMs += (task.dur - gc) / 1000;
      gcMs += gc / 1000;
    }
    return { perSecond: taskMs / seconds, gcPerSecond: gcMs / seconds, tasks: tasks.length };
  });
}
