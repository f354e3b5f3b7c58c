/*
 * Draws a receipt on a canvas 720 pixels wide and encodes it as a PNG. The height is worked out
 * from the number of items before the canvas is sized; drawing then moves a running y down through
 * the same bands, so a band changed in one place must be changed in the other. An OffscreenCanvas
 * is preferred, with a canvas element as the alternative, and drawing or encoding errors end as
 * null.
 */
import { RECEIPT_HEADING, RECEIPT_SEAL, type ReceiptContent } from './receipt';

const WIDTH = 720;
const PAD = 48;
const SANS = '"Inter", "Roboto", system-ui, sans-serif';
const MONO = '"JetBrains Mono", "Fira Code", ui-monospace, monospace';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Cuts `text` with an ellipsis so it fits `max` pixels in the current font. */
function fit(ctx: Ctx, text: string, max: number): string {
  if (ctx.measureText(text).width <= max) return text;
  // Binary search for the longest prefix that fits together with the ellipsis. The midpoint rounds
  // up because lo moves to mid: with lo 4 and hi 5, rounding down would give 4 again and loop
  // forever. If no character fits, the result is the ellipsis alone.
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (ctx.measureText(`${text.slice(0, mid)}…`).width <= max) lo = mid;
    else hi = mid - 1;
  }
  return `${text.slice(0, lo)}…`;
}

// Vertical bands, top to bottom; text is centred in its band.
const ICON = 56;
const HEADING = 52;
const NAME = 32;
const GAP = 20;
const PANEL_PAD = 20;
const ROW = 40;
const RULE = 24;
const ITEM = 36;
const TOTAL = 52;
const SEAL = 56;

/**
 * Must add up the same bands that draw steps through. With one item the panel is 40 + 120 + 48 +
 * 36 + 52 = 296, and the whole image 608 pixels high.
 */
function heightFor(r: ReceiptContent): number {
  const panel = PANEL_PAD * 2 + ROW * 3 + RULE * 2 + ITEM * r.items.length + TOTAL;
  return PAD + ICON + HEADING + NAME + GAP + panel + SEAL + PAD;
}

function draw(ctx: Ctx, r: ReceiptContent, height: number): void {
  const inner = WIDTH - PAD * 2;
  const left = PAD + 24;
  const right = WIDTH - PAD - 24;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, WIDTH, height);
  ctx.textBaseline = 'middle';

  let y = PAD;
  const cx = WIDTH / 2;
  const cy = y + ICON / 2;
  ctx.fillStyle = '#10B981';
  ctx.beginPath();
  ctx.arc(cx, cy, ICON / 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 6;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(cx - 12, cy + 1);
  ctx.lineTo(cx - 3, cy + 10);
  ctx.lineTo(cx + 13, cy - 9);
  ctx.stroke();
  y += ICON;

  ctx.textAlign = 'center';
  ctx.fillStyle = '#000000';
  ctx.font = `800 34px ${SANS}`;
  ctx.fillText(RECEIPT_HEADING, cx, y + HEADING / 2 + 4);
  y += HEADING;
  ctx.fillStyle = '#5A5A68';
  ctx.font = `500 22px ${SANS}`;
  ctx.fillText(fit(ctx, r.businessName, inner), cx, y + NAME / 2);
  y += NAME + GAP;

  // What remains between the header and the seal, which equals the panel height in heightFor: for
  // one item, 608 - 208 - 56 - 48 = 296.
  const panelHeight = height - y - SEAL - PAD;
  ctx.fillStyle = '#F5F5F7';
  ctx.beginPath();
  ctx.roundRect(PAD, y, inner, panelHeight, 20);
  ctx.fill();
  y += PANEL_PAD;

  const row = (label: string, value: string, band: number, mono = false, strong = false) => {
    const mid = y + band / 2;
    ctx.textAlign = 'left';
    ctx.fillStyle = strong ? '#000000' : '#5A5A68';
    ctx.font = `${strong ? 800 : 500} ${strong ? 22 : 21}px ${SANS}`;
    ctx.fillText(label, left, mid);
    // Measured while the label's font is still set; the value's font below would give another
    // width.
    const labelWidth = ctx.measureText(label).width;
    ctx.textAlign = 'right';
    ctx.fillStyle = '#000000';
    ctx.font = `${strong ? 900 : 700} ${strong ? 30 : 21}px ${mono ? MONO : SANS}`;
    // The value gets the room the label leaves, less a 16-pixel gap, and is cut if longer. The
    // font must be set first, as fit measures with the current one.
    ctx.fillText(fit(ctx, value, right - left - labelWidth - 16), right, mid);
    y += band;
  };
  const rule = () => {
    ctx.strokeStyle = '#DDDDE0';
    ctx.lineWidth = 2;
    ctx.setLineDash([6, 6]);
    ctx.beginPath();
    ctx.moveTo(left, y + RULE / 2);
    ctx.lineTo(right, y + RULE / 2);
    ctx.stroke();
    // Back to solid lines, since the dash pattern would otherwise stay on the context.
    ctx.setLineDash([]);
    y += RULE;
  };

  row('Receipt #', r.orderId, ROW, true);
  row('Timestamp', r.timestamp, ROW);
  row('Payment Method', r.paymentMethod, ROW);
  rule();
  ctx.textAlign = 'left';
  ctx.fillStyle = '#000000';
  ctx.font = `500 21px ${SANS}`;
  for (const item of r.items) {
    ctx.fillText(fit(ctx, item, right - left), left, y + ITEM / 2);
    y += ITEM;
  }
  rule();
  row('TOTAL SETTLED', r.total, TOTAL, false, true);

  ctx.textAlign = 'center';
  ctx.fillStyle = '#10B981';
  ctx.font = `800 20px ${SANS}`;
  ctx.fillText(`✓ ${RECEIPT_SEAL}`, cx, height - PAD - SEAL / 2 + 8);
}

/** The receipt drawn as a PNG image; null where the page cannot draw or encode one. */
export async function receiptPng(r: ReceiptContent): Promise<Blob | null> {
  const height = heightFor(r);
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(WIDTH, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      draw(ctx, r, height);
      // Awaited inside the try so that a rejected encoding also becomes null.
      return await canvas.convertToBlob({ type: 'image/png' });
    }
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    // Sized before drawing, because setting a canvas's width or height clears it and resets its
    // context.
    canvas.width = WIDTH;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    draw(ctx, r, height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  } catch {
    return null;
  }
}
