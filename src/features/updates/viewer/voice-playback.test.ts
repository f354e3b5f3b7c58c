/*
 * Exercises VoicePlayback on fake time, both as a simulated run and with a fake audio object. A
 * helper builds the player, collects each reported start and stop, and formats the time left from
 * the snapshot. The file tests feed positions, endings and refusals by hand, as an audio element's
 * events would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { voiceRemainingText } from '../../../core/updates/story-rules';
import { VoicePlayback, type VoiceAudio } from './voice-playback';

/**
 * Counts the calls and leaves currentTime where the player puts it. `answer` decides how play()
 * settles, so a test can make it succeed, fail or stay pending.
 */
class FakeAudio implements VoiceAudio {
  currentTime = 0;
  plays = 0;
  pauses = 0;
  constructor(private readonly answer: () => Promise<void> = () => Promise.resolve()) {}
  play(): Promise<void> {
    this.plays++;
    return this.answer();
  }
  pause(): void {
    this.pauses++;
  }
}

function player(length: number, audio: VoiceAudio | null = null) {
  const told: boolean[] = [];
  const v = new VoicePlayback(length, (p) => told.push(p));
  v.setAudio(audio);
  return { v, told, shown: () => voiceRemainingText(v.snapshot().progress, length) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('simulated playback (no file)', () => {
  // A note of 8 s takes 80 steps of 100 ms. A length of 0 has no usable step size, so the run uses
  // ten steps of 1/10 and ends after 1000 ms.
  it.each([
    [8, 8000],
    [3, 3000],
    [0, 1000],
  ])('a %i s note completes in %i ms and tells start and stop', (length, ms) => {
    const { v, told } = player(length);
    v.toggle();
    vi.advanceTimersByTime(ms - 100);
    expect(v.snapshot().playing).toBe(true);
    vi.advanceTimersByTime(100);
    // Completion resets progress to 0 instead of leaving it at 1, so the next toggle starts from
    // the beginning.
    expect(v.snapshot()).toEqual({ playing: false, progress: 0 });
    expect(told).toEqual([true, false]);
  });

  it('counts down from 0:08', () => {
    const { v, shown } = player(8);
    expect(shown()).toBe('0:08');
    v.toggle();
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe('0:07');
    vi.advanceTimersByTime(6000);
    expect(shown()).toBe('0:01');
  });

  // 2000 ms are 20 steps of 1/80, which gives 0.25. The second run counts on from there and needs
  // the other 60 steps, 6000 ms.
  it('a pause keeps the progress and playing again continues from it', () => {
    const { v, told } = player(8);
    v.toggle();
    vi.advanceTimersByTime(2000);
    v.toggle();
    vi.advanceTimersByTime(5000);
    expect(v.snapshot()).toEqual({ playing: false, progress: 0.25 });
    v.toggle();
    vi.advanceTimersByTime(6000);
    expect(v.snapshot().playing).toBe(false);
    expect(told).toEqual([true, false, true, false]);
  });
});

describe('playing a file', () => {
  it('follows the position, resumes where paused and resets at the end', () => {
    const audio = new FakeAudio();
    const { v, told, shown } = player(10, audio);
    v.toggle();
    expect(audio.currentTime).toBe(0);
    v.position(4000);
    expect(shown()).toBe('0:06');
    v.toggle();
    expect(audio.pauses).toBe(1);
    v.toggle();
    // Position 4000 ms of 10 s is progress 0.4, and resuming turns that back into 4 seconds for
    // the audio.
    expect(audio.currentTime).toBe(4);
    // Beyond the note's stated length, so progress is capped at 1; playback still lasts until
    // ended().
    v.position(25_000);
    expect(v.snapshot().progress).toBe(1);
    v.ended();
    expect(v.snapshot()).toEqual({ playing: false, progress: 0 });
    expect(told).toEqual([true, false, true, false]);
  });

  it('a file that will not play falls back to the simulated run, so the story is not held forever', async () => {
    const { v, told } = player(2, new FakeAudio(() => Promise.reject(new Error('404'))));
    v.toggle();
    // The async variant lets the rejected promise be handled between timers, which is what starts
    // the simulated run. The listener hears one start, not a second one for the fallback.
    await vi.advanceTimersByTimeAsync(2000);
    expect(told).toEqual([true, false]);
  });

  it('a refusal that arrives after a pause starts nothing', async () => {
    let refuse: (e: Error) => void = () => {};
    const audio = new FakeAudio(() => new Promise((_, reject) => (refuse = reject)));
    const { v, told } = player(2, audio);
    v.toggle();
    // The pause raises the run number, so the refusal below belongs to an outdated start. Without
    // that check it could set a simulated run going behind a paused button.
    v.toggle();
    refuse(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(v.snapshot().playing).toBe(false);
    expect(told).toEqual([true, false]);
  });
});

it('after dispose the audio is paused and nothing more is told', () => {
  const audio = new FakeAudio();
  const { v, told } = player(8, audio);
  v.toggle();
  v.dispose();
  // Both calls come after dispose() and return early, so `told` keeps its single true: disposing
  // does not report a stop.
  v.ended();
  v.toggle();
  expect(audio.pauses).toBe(1);
  expect(told).toEqual([true]);
  const sim = player(8);
  sim.v.toggle();
  sim.v.dispose();
  vi.advanceTimersByTime(10_000);
  expect(sim.told).toEqual([true]);
});
