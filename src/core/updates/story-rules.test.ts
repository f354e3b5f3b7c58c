/*
 * Table-driven checks of the pure functions in story-rules, each fed inputs at and just around a
 * limit, plus values a caller may hand over by mistake such as NaN, null or a negative number.
 * Nothing is rendered and no clock is read, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  formatUpdateAge,
  storyDisplaySeconds,
  storyTapAction,
  storyTextColor,
  storyTextStyle,
  videoDisplaySeconds,
  voiceRemainingText,
  waveformBarHeight,
} from './story-rules';

/**
 * A fixed "now" keeps the ages exact on every run. Months count from 0 in Date.UTC, so 11 is
 * December.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
/**
 * Takes an age rather than a date: a negative age puts the creation time after NOW, which is how
 * the future case is made.
 */
const ago = (ms: number) => formatUpdateAge(NOW - ms, NOW);
const MIN = 60_000;

describe('update age', () => {
  it.each([
    [30_000, 'just now'],
    [-5 * MIN, 'just now'],
    [MIN - 1, 'just now'],
    [MIN, '1m ago'],
    [59 * MIN, '59m ago'],
    [60 * MIN, '1h ago'],
    [23 * 60 * MIN + 59 * MIN, '23h ago'],
    [24 * 60 * MIN, '1d ago'],
    [3 * 24 * 60 * MIN + 5 * MIN, '3d ago'],
  ])('%i ms ago reads %s', (ms, text) => {
    // Ages are cut down, not rounded: 23 h 59 min is 1439 minutes, and 1439 / 60 truncates to 23
    // hours.
    expect(ago(ms)).toBe(text);
  });
});

describe('story timing', () => {
  it.each([
    [{ hasVoiceNote: true, voiceNoteSeconds: 3 }, 8],
    [{ hasVoiceNote: true, voiceNoteSeconds: 10 }, 12],
    [{ hasVoiceNote: true, voiceNoteSeconds: 0 }, 6],
    [{ hasVoiceNote: true, voiceNoteSeconds: null }, 6],
    [{ hasVoiceNote: false, voiceNoteSeconds: 10 }, 6],
    [{ hasVoiceNote: true, voiceNoteSeconds: Number.NaN }, 6],
  ])('%o shows for %i s', (update, seconds) => {
    // 3 s gives max(5, 8) = 8 and 10 s gives max(12, 8) = 12. A length of 0, null or NaN counts as
    // no note.
    expect(storyDisplaySeconds(update)).toBe(seconds);
  });

  it.each([
    [12.5, 12.5],
    [Number.POSITIVE_INFINITY, 6],
    [Number.NaN, 6],
    [0, 6],
  ])('a video of duration %s shows for %s s', (duration, seconds) => {
    expect(videoDisplaySeconds(duration)).toBe(seconds);
  });

  it.each([
    [0, 'prev'],
    [125, 'prev'],
    [126, 'next'],
    [359, 'next'],
  ] as const)('a tap at x=%i of 360 goes %s', (x, action) => {
    // 35 % of 360 is 126 and the comparison is strict, so 125 still goes back while 126 goes on.
    expect(storyTapAction(x, 360)).toBe(action);
  });
});

describe('story text', () => {
  it.each([
    ['#FFFFFF', '#ffffff'],
    ['#ffffff', '#ffffff'],
    ['#38BDF8', '#38bdf8'],
    ['38bdf8', '#38bdf8'],
    ['', '#ffffff'],
    [null, '#ffffff'],
    ['#nothex', '#ffffff'],
    ['#FFF', '#ffffff'],
    ['#80FF0000', '#ffffff'],
  ])('colour %s shows as %s', (hex, css) => {
    // Three and eight digit forms are valid CSS, yet they must come out white here.
    expect(storyTextColor(hex)).toBe(css);
  });

  it.each([
    ['Inter', 26, 800, 1.35],
    ['Outfit', 28, 800, 1.3],
    ['JetBrains Mono', 21, 700, 1.4],
    ['Space Grotesk', 28, 800, 1.3],
    [null, 28, 800, 1.3],
    ['Comic Sans', 28, 800, 1.3],
  ])('%s is %i/%i/%s', (family, size, weight, lineHeight) => {
    // An unlisted or missing family gets the Space Grotesk numbers.
    expect(storyTextStyle(family)).toMatchObject({ size, weight, lineHeight });
  });
});

describe('voice player', () => {
  it.each([
    [0, 8, '0:08'],
    [0.5, 8, '0:04'],
    [1, 8, '0:00'],
    [1.5, 8, '0:00'],
    [-1, 8, '0:08'],
    [0, 75, '1:15'],
  ])('progress %s of %i s leaves %s', (progress, length, text) => {
    // Progress outside 0 to 1 is clamped: 1.5 of 8 s would leave -4 and shows 0:00, -1 would leave
    // 16 and shows 0:08.
    expect(voiceRemainingText(progress, length)).toBe(text);
  });

  it('bars move only while playing', () => {
    expect(waveformBarHeight(5, 3, false)).toBe(24);
    // Bar 5 is 24 high and (5 + 3) % 3 = 2, so the factor is 0.6 + 0.5 = 1.1 and the height about
    // 26.4. The comparison is approximate because the factors are not exact in binary.
    expect(waveformBarHeight(5, 3, true)).toBeCloseTo(24 * (0.6 + 0.25 * 2));
    expect(waveformBarHeight(0, 0, true)).toBeCloseTo(8 * 0.6);
  });
});
