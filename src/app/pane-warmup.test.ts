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
  const stop = warmHiddenPanes(container, (run) => {
    queue.push(run);
    return () => queue.splice(queue.indexOf(run), 1);
  });
  const idle = (times: number) => {
    for (let i = 0; i < times && queue.length > 0; i++) queue.shift()!();
  };
  return { queue, stop, idle };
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

  it('does nothing once stopped', () => {
    const hidden = pane(false);
    const { queue, stop, idle } = harness([pane(true), hidden]);
    stop();
    idle(5);
    expect(hidden.done).toEqual([]);
    expect(queue).toEqual([]);
  });
});
