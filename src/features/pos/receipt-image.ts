import { RECEIPT_HEADING, RECEIPT_SEAL, type ReceiptContent } from './receipt';

const WIDTH = 720;
const PAD = 48;
const SANS = '"Inter", "Roboto", system-ui, sans-serif';
const MONO = '"JetBrains Mono", "Fira Code", ui-monospace, monospace';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Cuts `text` with an ellipsis so it fits `max` pixels in the current font. */
function fit(ctx: Ctx, text: string, max: number): string {
  if (ctx.measureText(text).width <= max) return text;
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (ctx.measureText(`${text.slice(0, mid)}…`).width <= max) lo = mid;
    else hi = mid - 1;
  }
  return `${text.slice(0, lo)}…`;
}

function draw(ctx: Ctx, r: ReceiptContent, height: number): void {
  const inner = WIDTH - PAD * 2;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, WIDTH, height);

  let y = PAD;
  ctx.fillStyle = '#10B981';
  ctx.beginPath();
  ctx.arc(WIDTH / 2, y + 28, 28, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 6;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(WIDTH / 2 - 12, y + 29);
  ctx.lineTo(WIDTH / 2 - 3, y + 38);
  ctx.lineTo(WIDTH / 2 + 13, y + 19);
  ctx.stroke();
  y += 56 + 36;

  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#000000';
  ctx.font = `800 34px ${SANS}`;
  ctx.fillText(RECEIPT_HEADING, WIDTH / 2, y);
  y += 34;
  ctx.fillStyle = '#5A5A68';
  ctx.font = `500 22px ${SANS}`;
  ctx.fillText(fit(ctx, r.businessName, inner), WIDTH / 2, y);
  y += 30;

  const panelTop = y;
  const rule = () => {
    ctx.strokeStyle = '#DDDDE0';
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(PAD + 24, y);
    ctx.lineTo(WIDTH - PAD - 24, y);
    ctx.stroke();
    y += 28;
  };
  const row = (label: string, value: string, mono = false, strong = false) => {
    ctx.textAlign = 'left';
    ctx.fillStyle = strong ? '#000000' : '#5A5A68';
    ctx.font = `${strong ? 800 : 500} ${strong ? 24 : 21}px ${SANS}`;
    ctx.fillText(label, PAD + 24, y);
    const labelWidth = ctx.measureText(label).width;
    ctx.textAlign = 'right';
    ctx.fillStyle = '#000000';
    ctx.font = `${strong ? 900 : 700} ${strong ? 28 : 21}px ${mono ? MONO : SANS}`;
    ctx.fillText(fit(ctx, value, inner - 48 - labelWidth - 16), WIDTH - PAD - 24, y);
    y += 40;
  };

  // Panel background first, measured by the same steps drawn after it.
  ctx.fillStyle = '#F5F5F7';
  ctx.fillRect(PAD, panelTop, inner, height - panelTop - PAD - 64);
  y += 40;
  row('Receipt #', r.orderId, true);
  row('Timestamp', r.timestamp);
  row('Payment Method', r.paymentMethod);
  rule();
  ctx.textAlign = 'left';
  for (const item of r.items) {
    ctx.fillStyle = '#000000';
    ctx.font = `500 21px ${SANS}`;
    ctx.fillText(fit(ctx, item, inner - 48), PAD + 24, y);
    y += 36;
  }
  rule();
  row('TOTAL SETTLED', r.total, false, true);

  ctx.textAlign = 'center';
  ctx.fillStyle = '#10B981';
  ctx.font = `800 20px ${SANS}`;
  ctx.fillText(`✓ ${RECEIPT_SEAL}`, WIDTH / 2, height - PAD - 16);
}

function heightFor(r: ReceiptContent): number {
  // icon, heading, name, panel rows, rules, items, total row, seal
  return PAD + 92 + 34 + 30 + 40 + 3 * 40 + 2 * 28 + r.items.length * 36 + 40 + 24 + 64 + PAD;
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
      return await canvas.convertToBlob({ type: 'image/png' });
    }
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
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
