/*
 * Runs webFileSharer against substitute navigator objects: each case swaps the global, calls
 * shareFile with the same file and text, and checks the outcome or the arguments that reached the
 * share sheet. The sharer looks navigator up on each call, so a stub set inside a test takes
 * effect without importing the module again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webFileSharer, type ShareOutcome } from './share';

const file = new File(['receipt'], 'receipt.txt', { type: 'text/plain' });
const text = { title: 'Receipt', text: 'Receipt body' };

// Restores the real global, so one case's navigator cannot leak into the next.
afterEach(() => vi.unstubAllGlobals());

describe('web file sharer', () => {
  // Node has no document, so every case that has to fall back to a download ends as a failure here.
  it.each<[string, Record<string, unknown>, ShareOutcome]>([
    ['share sheet accepted', { canShare: () => true, share: async () => undefined }, 'shared'],
    [
      'share sheet dismissed',
      { canShare: () => true, share: () => Promise.reject(new DOMException('cancelled', 'AbortError')) },
      'cancelled',
    ],
    [
      'share refused, no download possible',
      {
        canShare: () => true,
        // Only an AbortError counts as cancelled; any other rejection goes on to the download
        // attempt.
        share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      },
      'failed',
    ],
    [
      'files not shareable, no download possible',
      { canShare: () => false, share: async () => undefined },
      'failed',
    ],
    ['no share API, no download possible', {}, 'failed'],
    [
      'canShare throws',
      {
        canShare: () => {
          // The sharer catches this and treats the file as not shareable, so share is not called.
          throw new TypeError('bad');
        },
        share: async () => undefined,
      },
      'failed',
    ],
  ])('%s → %s', async (_case, nav, outcome) => {
    vi.stubGlobal('navigator', nav);
    expect(await webFileSharer.shareFile(file, text)).toBe(outcome);
  });

  it('passes the file, title and text to the share sheet', async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { canShare: () => true, share });
    await webFileSharer.shareFile(file, text);
    expect(share).toHaveBeenCalledWith({ files: [file], title: 'Receipt', text: 'Receipt body' });
  });
});
