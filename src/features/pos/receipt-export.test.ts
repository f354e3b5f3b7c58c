/*
 * Exercises the path from receipt content to a shared file, and from the share outcome to its
 * notice. A recording sharer answers with a preset outcome and keeps what it was handed, while the
 * drawing function is passed in, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { RecordingFileSharer, type ShareOutcome } from '../../core/platform/share';
import { exportNotice, exportReceipt } from './receipt-export';
import type { ReceiptContent } from './receipt';

const content: ReceiptContent = {
  businessName: 'Lumen Goods',
  orderId: 'ORD-600123',
  timestamp: 'Mar 5, 4:07 PM',
  paymentMethod: 'Card Terminal',
  items: ['Lamp (x3)'],
  total: '$32.24',
};

describe('receipt export', () => {
  it('shares the drawn image with the receipt text', async () => {
    const sharer = new RecordingFileSharer('shared');
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    expect(await exportReceipt(content, sharer, async () => png)).toBe('shared');
    const [sent] = sharer.shared;
    expect(sent?.file.name).toBe('receipt-ORD-600123.png');
    expect(sent?.file.type).toBe('image/png');
    expect(sent?.text.title).toBe('Receipt ORD-600123');
    expect(sent?.text.text).toContain('TOTAL SETTLED: $32.24');
  });

  // A null image is not an error: the receipt text becomes the file's content and the extension
  // changes to txt.
  it('falls back to a text file where nothing can be drawn', async () => {
    const sharer = new RecordingFileSharer('downloaded');
    expect(await exportReceipt(content, sharer, async () => null)).toBe('downloaded');
    const file = sharer.shared[0]!.file;
    expect(file.name).toBe('receipt-ORD-600123.txt');
    expect(await file.text()).toContain('Receipt #: ORD-600123');
  });

  // A rejected drawing differs from a null one: it goes straight to 'failed', without the text
  // fallback, so the sharer is not called.
  it('reports a drawing failure as a failure', async () => {
    const sharer = new RecordingFileSharer('shared');
    const outcome = await exportReceipt(content, sharer, () => Promise.reject(new Error('no canvas')));
    expect(outcome).toBe('failed');
    expect(sharer.shared).toHaveLength(0);
  });

  // A cancelled share counts as unsuccessful too, since no file left the app.
  it.each<[ShareOutcome, boolean]>([
    ['shared', true],
    ['downloaded', true],
    ['cancelled', false],
    ['failed', false],
  ])('%s shows a %s notice', (outcome, success) => {
    expect(exportNotice(outcome).success).toBe(success);
  });
});
