/*
 * Exercises StoryPlayback on fake time, without a screen. A helper starts a controller over a list
 * of display times and records its hooks; the tests then move the clock, send presses or report
 * media, voice and focus changes, and read the index, progress and close count. Many checks stop 1
 * ms before a boundary and then step over it, which pins the exact moment of an advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, StoryPlayback, type StoryStart } from './story-playback';

/**
 * Each entry looks up the global when it is called, so it reaches the fake clock installed before
 * each test. Date.now() moves together with the advanced timers, which keeps elapsed time and
 * completion timers in step.
 */
const timers = {
  now: () => Date.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A run of updates shown for the given seconds ('media' = a video that loads first). */
function viewer(starts: StoryStart['seconds'][], startIndex = 0) {
  const shown: number[] = [];
  let closes = 0;
  const p = new StoryPlayback(
    starts.length,
    startIndex,
    (i) => ({ seconds: starts[i]! }),
    { onShow: (i) => shown.push(i), onClose: () => closes++ },
    timers,
  );
  // Starting fires onShow for the start update, so `shown` includes it and not just the later
  // ones.
  p.start();
  return {
    p,
    shown,
    // A function, because `closes` is reassigned by the hook; returning the number itself would
    // fix it at its value here.
    closes: () => closes,
    at: () => p.snapshot().index,
    wait: (ms: number) => vi.advanceTimersByTime(ms),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('automatic advance', () => {
  // The display times run back to back: 6000 ms, then 8000, then 12,000. The last completion calls
  // next() with no update left, which closes the run.
  it('shows each update for its time and closes after the last', () => {
    const v = viewer([6, 8, 12]);
    v.wait(5999);
    expect(v.at()).toBe(0);
    v.wait(1);
    expect(v.at()).toBe(1);
    v.wait(8000);
    expect(v.at()).toBe(2);
    v.wait(11_999);
    expect(v.closes()).toBe(0);
    v.wait(1);
    expect(v.closes()).toBe(1);
    expect(v.shown).toEqual([0, 1, 2]);
  });

  // Only a finite, positive length is used as it stands (9.5 s gives 9500 ms); the other three
  // rows get 6 s.
  it.each([
    ['a finite length', 9.5, 9500],
    ['Infinity (recorded WebM)', Infinity, 6000],
    ['NaN', Number.NaN, 6000],
    ['zero', 0, 6000],
  ])('a video reporting %s runs %i ms once ready', (_name, duration, ms) => {
    const v = viewer(['media', 6]);
    // A video that is not ready keeps the clock stopped, so these 20 s count for nothing and the
    // full time starts at mediaReady.
    v.wait(20_000);
    expect(v.at()).toBe(0);
    expect(v.p.progress()).toBe(0);
    v.p.mediaReady(0, duration);
    v.wait(ms - 1);
    expect(v.at()).toBe(0);
    v.wait(1);
    expect(v.at()).toBe(1);
  });

  it('ignores a ready video of an update no longer shown', () => {
    const v = viewer(['media', 'media']);
    // Index 1 is now on screen and waiting too. The ready call for index 0 must not release it, or
    // its segment would fill before its own video has loaded.
    v.p.next();
    v.p.mediaReady(0, 3);
    v.wait(10_000);
    expect(v.at()).toBe(1);
    expect(v.p.snapshot().waitingForMedia).toBe(true);
  });
});

describe('taps and long presses', () => {
  const WIDTH = 400;
  // Columns are start index, x, expected index and expected closes. On a 400 px surface 35 % is
  // 140 px, and a tap exactly there already goes forward. Going back from the first update does
  // nothing.
  it.each([
    ['left third on the first update', 0, 100, 0, 0],
    ['left third on the second', 1, 100, 0, 0],
    ['just right of 35 %', 0, 140, 1, 0],
    ['right on the last update', 2, 300, 2, 1],
  ])('a tap %s', (_name, start, x, index, closes) => {
    const v = viewer([6, 6, 6], start);
    v.p.pressStart(x, 300);
    // Shorter than LONG_PRESS_MS, so the press timer is still pending at release and the press
    // counts as a tap.
    v.wait(100);
    v.p.pressEnd(x, WIDTH);
    expect(v.at()).toBe(index);
    expect(v.closes()).toBe(closes);
  });

  it('a long press freezes the progress; the release continues from the same point without skipping', () => {
    const v = viewer([6, 6]);
    v.wait(1000);
    v.p.pressStart(300, 300);
    v.wait(LONG_PRESS_MS);
    expect(v.p.snapshot().paused).toBe(true);
    const held = v.p.progress();
    // The clock keeps running until the press becomes a long one: 1000 ms before it plus 500 ms of
    // holding gives 1500 of 6000, or 0.25.
    expect(held).toBeCloseTo(1500 / 6000);
    v.wait(30_000);
    expect(v.p.progress()).toBe(held);
    v.p.pressEnd(300, WIDTH);
    expect(v.p.snapshot().paused).toBe(false);
    expect(v.at()).toBe(0);
    v.wait(6000 - 1500 - 1);
    expect(v.at()).toBe(0);
    v.wait(1);
    expect(v.at()).toBe(1);
  });

  // A move of 30 px exceeds the 18 px slop and drops the press, so the release finds nothing to
  // act on. A move of 10 px leaves it a tap, and x 310 goes forward.
  it.each([
    ['moves past the slop before the long press', 30, 0],
    ['moves a little', 10, 1],
  ])('a press that %s', (_name, dx, index) => {
    const v = viewer([6, 6]);
    v.p.pressStart(300, 300);
    v.p.pressMove(300 + dx, 300);
    v.p.pressEnd(300 + dx, WIDTH);
    expect(v.at()).toBe(index);
  });

  it('a cancelled hold resumes and taps nothing', () => {
    const v = viewer([6, 6]);
    v.p.pressStart(300, 300);
    v.wait(LONG_PRESS_MS);
    v.p.pressCancel();
    expect(v.p.snapshot().paused).toBe(false);
    expect(v.at()).toBe(0);
    // The 500 ms before the hold took effect were already shown, so 5500 ms remain.
    v.wait(6000 - LONG_PRESS_MS);
    expect(v.at()).toBe(1);
  });
});

describe('what holds the progress', () => {
  // The holds are independent flags, and the clock runs only when none is set. The voice note
  // stops while the finger is still down, so the release is what starts the 12 s, none of which
  // has been used yet.
  it('a playing voice note holds it; stopping resumes it unless the screen is held', () => {
    const v = viewer([12, 6]);
    v.p.voicePlayingChanged(0, true);
    v.wait(60_000);
    expect(v.at()).toBe(0);
    v.p.pressStart(300, 300);
    v.wait(LONG_PRESS_MS);
    v.p.voicePlayingChanged(0, false);
    v.wait(60_000);
    expect(v.p.snapshot().running).toBe(false);
    v.p.pressEnd(300, 400);
    v.wait(12_000);
    expect(v.at()).toBe(1);
  });

  // Showing an update clears the voice hold, which is why next() gets the clock running. Reports
  // carrying index 0 are then dropped in both directions: true does not stop update 1, and false
  // does not release the hold of its own note.
  it('a late word from the previous update’s voice player neither holds nor resumes the current one', () => {
    const v = viewer([12, 6, 6]);
    v.p.voicePlayingChanged(0, true);
    v.p.next();
    expect(v.p.snapshot().running).toBe(true);
    v.p.voicePlayingChanged(0, true);
    expect(v.p.snapshot().running).toBe(true);
    v.p.voicePlayingChanged(1, true);
    v.p.voicePlayingChanged(0, false);
    expect(v.p.snapshot().running).toBe(false);
  });

  it('a focused reply field holds it until it loses focus', () => {
    const v = viewer([6, 6]);
    v.wait(2000);
    v.p.replyFocused(true);
    v.wait(60_000);
    expect(v.at()).toBe(0);
    v.p.replyFocused(false);
    // 2000 of the 6000 ms passed before the focus, so 4000 are left.
    v.wait(4000);
    expect(v.at()).toBe(1);
  });
});

describe('closing', () => {
  // After close(), next() returns early, so onClose is not called twice. dispose() cancels the
  // pending completion and ends the run without calling onClose.
  it('closes once, and nothing runs after dispose', () => {
    const v = viewer([6]);
    v.p.close();
    v.p.next();
    expect(v.closes()).toBe(1);
    const w = viewer([6, 6]);
    w.p.dispose();
    w.wait(20_000);
    expect(w.at()).toBe(0);
    expect(w.closes()).toBe(0);
  });
});
