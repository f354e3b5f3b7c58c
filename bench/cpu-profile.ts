import type { CDPSession } from '@playwright/test';

/** Reading Chromium CPU profiles (CDP `Profiler.stop`) in the benchmarks that print where time went. */

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time per function over the profiles, in ms, largest first. */
export function selfTimes(profiles: readonly CpuProfile[], top = 25): [string, number][] {
  const total = new Map<string, number>();
  for (const p of profiles) {
    const byId = new Map(p.nodes.map((n) => [n.id, n]));
    p.samples.forEach((id, i) => {
      const f = byId.get(id)!.callFrame;
      const file = f.url.split('/').pop() ?? '';
      const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
      total.set(key, (total.get(key) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
    });
  }
  return [...total].sort((a, b) => b[1] - a[1]).slice(0, top);
}

interface TraceEvent {
  name: string;
  dur?: number;
  args?: { beginData?: { dirtyObjects?: number; totalObjects?: number }; elementCount?: number };
}

/** What the browser styled and laid out while `run` ran: counts that do not move with the machine's load. */
export interface LayoutWork {
  /** Elements whose style was computed. */
  styledElements: number;
  /** Layout objects laid out (the dirty ones of each layout). */
  laidOutObjects: number;
  layouts: number;
}

/** Runs `run` under a DevTools timeline trace and sums its style and layout work. */
export async function traceLayout(cdp: CDPSession, run: () => Promise<unknown>): Promise<LayoutWork> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  await run();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const work: LayoutWork = { styledElements: 0, laidOutObjects: 0, layouts: 0 };
  for (const e of events) {
    if (e.name === 'UpdateLayoutTree') work.styledElements += e.args?.elementCount ?? 0;
    if (e.name === 'Layout') {
      work.layouts++;
      work.laidOutObjects += e.args?.beginData?.dirtyObjects ?? 0;
    }
  }
  return work;
}
