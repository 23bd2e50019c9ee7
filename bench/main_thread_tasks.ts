// The main thread's task time, read from a Chromium trace: the way a phone
// pays for a page's work, every task counted whole (script, style, layout,
// paint, garbage collection, message handling), not only long tasks, and no
// sampling profiler running. A task is a "RunTask" event of the category
// "disabled-by-default-devtools.timeline" on the renderer's main thread
// ("CrRendererMain"); tasks nest only when a task runs a nested loop, which
// the page never does, so the top-level ones are summed.
import type { Browser, Page } from '@playwright/test';

/** The categories traced: tasks, their script, GC and rendering, and the page's own marks. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink.user_timing',
];

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own (CPU) time of the event: no time the thread was off its core. */
  tdur?: number;
  args?: { name?: string };
}

/** Traces the browser while `work` runs and returns the trace's events. */
export async function traced(browser: Browser, page: Page, work: () => Promise<void>): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let buffer: Buffer;
  try {
    await work();
  } finally {
    buffer = await browser.stopTracing();
  }
  return (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** A main thread's top-level tasks, as [start, end] in microseconds, in order, and each one's thread time. */
export interface MainThread {
  tasks: Array<[number, number]>;
  /** Per task (same order), its thread time in microseconds: wall time less the time off the core. */
  threadTimes: Map<[number, number], number>;
  /** The trace's own time of each of the page's `performance.mark` names, in order. */
  marks: Array<{ name: string; ts: number }>;
}

/**
 * The renderer main thread that holds the page's marks named with `markPrefix`
 * (or, without marks, the renderer main thread with the most task time): the
 * one page of the trace that the benchmark looks at.
 */
export function mainThread(events: TraceEvent[], markPrefix?: string): MainThread {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const marks = events.filter(
    (e) => e.cat.includes('blink.user_timing') && markPrefix && e.name.startsWith(markPrefix),
  );
  const threadTimes = new Map<[number, number], number>();
  const tasksOf = (thread: string) =>
    events
      .filter((e) => e.name === 'RunTask' && e.ph === 'X' && `${e.pid}:${e.tid}` === thread)
      .map((e): [number, number] => {
        const task: [number, number] = [e.ts, e.ts + (e.dur ?? 0)];
        threadTimes.set(task, e.tdur ?? e.dur ?? 0);
        return task;
      })
      .sort((a, b) => a[0] - b[0]);
  let thread: string | undefined;
  if (marks.length > 0) {
    thread = `${marks[0].pid}:${marks[0].tid}`;
  } else {
    let most = -1;
    for (const candidate of mains) {
      const time = totalMs(tasksOf(candidate));
      if (time > most) [most, thread] = [time, candidate];
    }
  }
  if (thread === undefined || !mains.has(thread)) throw new Error('no renderer main thread in the trace');
  return {
    tasks: topLevel(tasksOf(thread)),
    threadTimes,
    marks: marks.filter((m) => `${m.pid}:${m.tid}` === thread).map((m) => ({ name: m.name, ts: m.ts })),
  };
}

/** Tasks inside another task (a nested run loop) are part of it: only the outer ones are kept. */
function topLevel(tasks: Array<[number, number]>): Array<[number, number]> {
  const kept: Array<[number, number]> = [];
  for (const task of tasks) {
    const last = kept.at(-1);
    if (last && task[1] <= last[1]) continue;
    kept.push(task);
  }
  return kept;
}

function totalMs(tasks: Array<[number, number]>): number {
  return tasks.reduce((sum, [start, end]) => sum + (end - start), 0) / 1000;
}

/** Milliseconds of the tasks that overlap [from, to] (trace microseconds), each counted whole. */
export function taskMsBetween(thread: MainThread, from: number, to: number): number {
  return totalMs(thread.tasks.filter(([start, end]) => end >= from && start <= to));
}

/**
 * Milliseconds of thread time of the tasks that overlap [from, to]: on a
 * loaded machine a task's wall time grows by the time other processes held
 * its core, its thread time does not.
 */
export function taskThreadMsBetween(thread: MainThread, from: number, to: number): number {
  const overlapping = thread.tasks.filter(([start, end]) => end >= from && start <= to);
  return overlapping.reduce((sum, task) => sum + (thread.threadTimes.get(task) ?? 0), 0) / 1000;
}

/** The durations (ms) of the tasks that overlap [from, to], in order. */
export function tasksBetween(thread: MainThread, from: number, to: number): number[] {
  return thread.tasks.filter(([start, end]) => end >= from && start <= to).map(([start, end]) => (end - start) / 1000);
}

/** Milliseconds of the tasks that start within [from, to), each counted whole. */
export function taskMsStartingIn(thread: MainThread, from: number, to: number): number {
  return totalMs(thread.tasks.filter(([start]) => start >= from && start < to));
}
