import { describe, expect, it } from 'vitest';
import { PANE_CATCH_UP, warmHiddenPanes } from './pane-warmup';

/** A pane as the warm-up sees it: its style, whether its screen has arrived, and what was done to it. */
function pane(shown: boolean, hasScreen = true) {
  const p = {
    style: { contentVisibility: shown ? 'visible' : 'hidden' },
    firstElementChild: hasScreen ? {} : null,
    /** 'caught up', or the content-visibility it was laid out with. */
    done: [] as string[],
    dispatchEvent(e: Event) {
      if (e.type === PANE_CATCH_UP) p.done.push('caught up');
      return true;
    },
    get scrollHeight() {
      p.done.push(`laid out ${p.style.contentVisibility}`);
      return 100;
    },
  };
  return p;
}

function harness(panes: ReturnType<typeof pane>[]) {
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
  );
  const idle = (times: number) => {
    for (let i = 0; i < times && queue.length > 0; i++) queue.shift()!();
  };
  const fontLoaded = () => fonts.dispatchEvent(new Event('loadingdone'));
  return { queue, stop, idle, fontLoaded };
}

describe('warmHiddenPanes', () => {
  it('catches each hidden pane up, then lays it out visible and leaves it hidden, one step per idle period', () => {
    const panes = [pane(true), pane(false), pane(false)];
    const { queue, idle } = harness(panes);
    idle(1);
    expect(panes.map((p) => p.done)).toEqual([[], ['caught up'], []]);
    idle(1);
    expect(panes.map((p) => p.done)).toEqual([[], ['caught up', 'laid out visible'], []]);
    idle(10);
    expect(panes.map((p) => p.done)).toEqual([
      [],
      ['caught up', 'laid out visible'],
      ['caught up', 'laid out visible'],
    ]);
    expect(panes.map((p) => p.style.contentVisibility)).toEqual(['visible', 'hidden', 'hidden']);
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
    expect(late.done).toEqual(['caught up', 'laid out visible']);
    expect(opened.done).toEqual([]);
    expect(queue).toEqual([]);
  });

  it('lays the hidden panes out again after a web font arrives, without catching them up again', () => {
    const shown = pane(true);
    const panes = [shown, pane(false), pane(false)];
    const { queue, idle, fontLoaded } = harness(panes);
    // Mid-way: the pane not yet laid out comes first, then the one laid out before the font again.
    idle(3);
    fontLoaded();
    idle(1);
    expect(panes.map((p) => p.done.length)).toEqual([0, 2, 2]);
    idle(10);
    expect(panes.map((p) => p.done)).toEqual([
      [],
      ['caught up', 'laid out visible', 'laid out visible'],
      ['caught up', 'laid out visible'],
    ]);
    expect(queue).toEqual([]);
    // After the warm-up: two fonts before the next idle period cost one more layout each.
    fontLoaded();
    fontLoaded();
    idle(10);
    expect(panes.map((p) => p.done.length)).toEqual([0, 4, 3]);
    expect(queue).toEqual([]);
    // A pane shown and hidden again since holds a layout the font has made stale as well.
    shown.style.contentVisibility = 'hidden';
    fontLoaded();
    idle(10);
    expect(shown.done).toEqual(['laid out visible']);
  });

  it('does nothing once stopped, font arrivals included', () => {
    const hidden = pane(false);
    const { queue, stop, idle, fontLoaded } = harness([pane(true), hidden]);
    stop();
    fontLoaded();
    idle(5);
    expect(hidden.done).toEqual([]);
    expect(queue).toEqual([]);
  });
});
