import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FONT_QUIET_MS, PANE_CATCH_UP, PANE_LAID_OUT, warmHiddenPanes } from './pane-warmup';

/** A pane as the warm-up sees it: its style, whether its screen has arrived, and what was done to it. */
function pane(shown: boolean, hasScreen = true) {
  const p = {
    style: { contentVisibility: shown ? 'visible' : 'hidden' },
    firstElementChild: hasScreen ? {} : null,
    /** 'caught up', or the content-visibility it was laid out with. */
    done: [] as string[],
    /** The content-visibility the pane had each time it was told it was laid out. */
    told: [] as string[],
    dispatchEvent(e: Event) {
      if (e.type === PANE_CATCH_UP) p.done.push('caught up');
      if (e.type === PANE_LAID_OUT) p.told.push(p.style.contentVisibility);
      return true;
    },
    get scrollHeight() {
      p.done.push(`laid out ${p.style.contentVisibility}`);
      return 100;
    },
  };
  return p;
}

/** Each part of the warm-up takes `partMs` on the harness's clock (slow by default: one part per task). */
function harness(panes: ReturnType<typeof pane>[], partMs = 100) {
  let clock = 0;
  const queue: (() => void)[] = [];
  const container = { querySelectorAll: () => panes } as unknown as HTMLElement;
  const fonts = new EventTarget();
  const stop = warmHiddenPanes(
    container,
    (run) => {
      queue.push(run);
      return () => queue.splice(queue.indexOf(run), 1);
    },
    fonts,
    (p) => (p as unknown as ReturnType<typeof pane>).done.push(`styled ${p.style.contentVisibility}`),
    () => (clock += partMs),
  );
  const idle = (times: number) => {
    for (let i = 0; i < times && queue.length > 0; i++) queue.shift()!();
  };
  const fontLoaded = () => fonts.dispatchEvent(new Event('loadingdone'));
  return { queue, stop, idle, fontLoaded };
}

describe('warmHiddenPanes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('catches each hidden pane up, then lays it out visible and leaves it hidden, one step per idle period', () => {
    const panes = [pane(true), pane(false), pane(false)];
    const { queue, idle } = harness(panes);
    idle(1);
    expect(panes.map((p) => p.done)).toEqual([[], ['caught up'], []]);
    idle(1);
    expect(panes.map((p) => p.done)).toEqual([[], ['caught up', 'styled visible'], []]);
    idle(1);
    expect(panes.map((p) => p.done)).toEqual([[], ['caught up', 'styled visible', 'laid out visible'], []]);
    idle(10);
    expect(panes.map((p) => p.done)).toEqual([
      [],
      ['caught up', 'styled visible', 'laid out visible'],
      ['caught up', 'styled visible', 'laid out visible'],
    ]);
    expect(panes.map((p) => p.style.contentVisibility)).toEqual(['visible', 'hidden', 'hidden']);
    // Told while still visible, so the views measuring then read the layout just made.
    expect(panes.map((p) => p.told)).toEqual([[], ['visible'], ['visible']]);
    expect(queue).toEqual([]);
  });

  it('does quick parts one after another in the same idle period', () => {
    const panes = [pane(true), pane(false), pane(false)];
    const { queue, idle } = harness(panes, 3);
    idle(1);
    // 3 ms each: parts follow each other until 10 ms have gone, then the next idle period goes on
    expect(panes.map((p) => p.done)).toEqual([
      [],
      ['caught up', 'styled visible', 'laid out visible'],
      ['caught up'],
    ]);
    idle(1);
    expect(panes[2]!.done).toEqual(['caught up', 'styled visible', 'laid out visible']);
    expect(queue).toEqual([]);
  });

  it('waits for a screen that has not arrived, and skips a pane shown meanwhile', () => {
    const late = pane(false, false);
    const opened = pane(false);
    const { queue, idle } = harness([pane(true), late, opened]);
    opened.style.contentVisibility = 'visible';
    idle(3);
    expect(late.done).toEqual([]);
    expect(queue).toHaveLength(1);
    late.firstElementChild = {};
    opened.style.contentVisibility = 'hidden';
    idle(5);
    expect(late.done).toEqual(['caught up', 'styled visible', 'laid out visible']);
    expect(opened.done).toEqual([]);
    expect(queue).toEqual([]);
  });

  it('lays the hidden panes out again once fonts stop arriving, without catching them up again', () => {
    const shown = pane(true);
    const panes = [shown, pane(false), pane(false)];
    const { queue, idle, fontLoaded } = harness(panes);
    idle(3);
    fontLoaded();
    // The warm-up goes on meanwhile; nothing is laid out twice while fonts may still be arriving.
    idle(10);
    expect(panes.map((p) => p.done)).toEqual([
      [],
      ['caught up', 'styled visible', 'laid out visible'],
      ['caught up', 'styled visible', 'laid out visible'],
    ]);
    vi.advanceTimersByTime(FONT_QUIET_MS - 1);
    fontLoaded();
    vi.advanceTimersByTime(FONT_QUIET_MS - 1);
    expect(queue).toEqual([]);
    vi.advanceTimersByTime(1);
    idle(10);
    expect(panes.map((p) => p.done)).toEqual([
      [],
      ['caught up', 'styled visible', 'laid out visible', 'laid out visible'],
      ['caught up', 'styled visible', 'laid out visible', 'laid out visible'],
    ]);
    expect(queue).toEqual([]);
    // A pane shown and hidden again since holds a layout the font has made stale as well.
    shown.style.contentVisibility = 'hidden';
    fontLoaded();
    vi.advanceTimersByTime(FONT_QUIET_MS);
    idle(10);
    expect(shown.done).toEqual(['laid out visible']);
  });

  it('does nothing once stopped, font arrivals included', () => {
    const hidden = pane(false);
    const { queue, stop, idle, fontLoaded } = harness([pane(true), hidden]);
    fontLoaded();
    // Both a queued step and a running quiet timer are pending here, and stopping has to cancel
    // the two.
    stop();
    vi.advanceTimersByTime(FONT_QUIET_MS);
    idle(5);
    expect(hidden.done).toEqual([]);
    expect(queue).toEqual([]);
  });
});
