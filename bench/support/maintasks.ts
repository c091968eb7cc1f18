// The page's main-thread tasks, from a Chromium trace taken over CDP: how long each task ran that fell
// within a window the page marked (`performance.mark('<name>-start-<i>')` ... `'<name>-end-<i>'`). A
// task's own duration, as the browser's tracer records it, tells apart work that a gap between two
// messages of the page would lump together (a task, the frame drawn after it, the next task).
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
}

/** The main thread's work within one marked window, in ms: the longest task and all tasks together. */
export interface WindowTasks {
  longestMs: number;
  busyMs: number;
}

const CATEGORIES = 'disabled-by-default-devtools.timeline,devtools.timeline,blink.user_timing';

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReturnAsStream' });
}

async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<string>((done) =>
    cdp.once('Tracing.tracingComplete', (event) => done(event.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const handle = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** Stops the trace and gives, for each window `<name>-start-<i>` to `<name>-end-<i>`, the tasks within it. */
export async function windowTasks(cdp: CDPSession, name: string): Promise<WindowTasks[]> {
  const events = await stopTrace(cdp);
  const marks = new Map<string, TraceEvent>();
  for (const event of events) if (event.name.startsWith(`${name}-`)) marks.set(event.name, event);
  const first = marks.get(`${name}-start-0`);
  if (!first) throw new Error(`no window ${name} in the trace`);
  // The page's main thread is the one its marks were made on; its tasks are the outermost ones.
  const tasks: Array<{ start: number; end: number }> = [];
  for (const event of events
    .filter((e) => e.pid === first.pid && e.tid === first.tid && e.ph === 'X' && e.name === 'RunTask')
    .sort((a, b) => a.ts - b.ts)) {
    const end = event.ts + (event.dur ?? 0);
    const last = tasks.at(-1);
    if (last && event.ts < last.end) continue;
    tasks.push({ start: event.ts, end });
  }
  const windows: WindowTasks[] = [];
  for (let i = 0; marks.has(`${name}-start-${i}`); i++) {
    const from = marks.get(`${name}-start-${i}`)?.ts ?? 0;
    const to = marks.get(`${name}-end-${i}`)?.ts ?? from;
    let longest = 0;
    let busy = 0;
    for (const task of tasks) {
      if (task.end <= from || task.start >= to) continue;
      longest = Math.max(longest, task.end - task.start);
      busy += Math.min(task.end, to) - Math.max(task.start, from);
    }
    windows.push({ longestMs: longest / 1000, busyMs: busy / 1000 });
  }
  return windows;
}
