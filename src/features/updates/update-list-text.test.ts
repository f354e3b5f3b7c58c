/*
 * Checks the wording the updates list derives from its data and the limits on a picked file, as
 * tables of inputs with exact expected strings. Ages count back from one fixed instant, so no case
 * depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessUpdateItem } from '../../core/models';
import { initialOf, myUpdateStatus, recentUpdateLine } from './update-list-text';
import { mediaTypeProblem, videoLengthProblem } from './pick-media';

const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * Dates the update back from NOW by the given minutes, which also form its id, so two of equal age
 * would share one.
 */
function own(minutesAgo: number): BusinessUpdateItem {
  return {
    id: `biz_up_${minutesAgo}`,
    businessName: 'Lumen Goods',
    text: 'Restocked',
    createdAt: new Date(NOW - minutesAgo * 60_000),
    isOwn: true,
    kind: 'text',
    isVideo: false,
    viewers: [],
    hasVoiceNote: false,
  };
}

describe('the "My Update" status line', () => {
  // The row with ages 5, 1 and 90 expects 5m: the first element is taken as the newest without
  // sorting, so callers must pass the list in that order.
  it.each([
    [[], 'Tap to add status or post business announcement'],
    [[own(0)], '1 active update • just now'],
    [[own(5), own(30)], '2 active updates • 5m ago'],
    [[own(5), own(1), own(90)], '3 active updates • 5m ago'],
  ])('%#: %s', (mine, line) => {
    expect(myUpdateStatus(mine, NOW)).toBe(line);
  });
});

describe('tile texts', () => {
  it.each([
    ['Flash sale', false, 'Flash sale'],
    ['', true, 'Video Update'],
    ['', false, 'Photo Update'],
  ])('text %j, video %s reads %j', (text, isVideo, line) => {
    expect(recentUpdateLine({ text, isVideo })).toBe(line);
  });

  it.each([
    ['kyvern', 'M', 'K'],
    ['', 'M', 'M'],
    ['', 'B', 'B'],
  ])('the circle of %j shows %s', (name, fallback, letter) => {
    expect(initialOf(name, fallback)).toBe(letter);
  });
});

describe('what a picked file may be', () => {
  it.each([
    ['photo', 'image/jpeg', null],
    ['photo', '', null],
    ['photo', 'video/mp4', 'The file is not a photo.'],
    ['video', 'video/webm', null],
    ['video', 'image/png', 'The file is not a video.'],
  ] as const)('a %s picker given %j', (kind, type, problem) => {
    expect(mediaTypeProblem(kind, type)).toBe(problem);
  });

  // A length that is not a finite number gives no problem, so an unknown duration does not block
  // the pick.
  it.each([
    [12, null],
    [60.4, null],
    [60.6, 'The video is 61 s long; updates take up to 60 s.'],
    [125, 'The video is 125 s long; updates take up to 60 s.'],
    [Number.NaN, null],
    [Infinity, null],
  ])('a video of %d s', (seconds, problem) => {
    expect(videoLengthProblem(seconds)).toBe(problem);
  });
});
