/*
 * Shows the receipt of an order in a dialog and lets the user share it as a file. The order is
 * turned into a ReceiptContent once, and that same object feeds both the dialog and the export.
 * Sharing closes the dialog first, then runs in the background and reports its outcome in a
 * snackbar.
 */
import type { CSSProperties } from 'react';
import { Box, Button, DialogActions, DialogContent, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import type { BusinessOrder } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { haptics } from '../../core/platform/haptics';
import { fileSharer } from '../../core/platform/share';
import { rem, screenColors, type ScreenColors } from '../../core/theme';
import { showDialog, showSnackbar } from '../../shared/widgets/overlays';
import { RECEIPT_HEADING, RECEIPT_SEAL, receiptContent, type ReceiptContent } from './receipt';
import { exportNotice, exportReceipt } from './receipt-export';

const GREEN = '#10B981';

/** The receipt of a completed sale, with its number, lines and totals. */
export function showReceiptDialog(state: BusinessAppState, order: BusinessOrder): void {
  // Business name, amounts and colours are read once, without a subscription, so an open receipt
  // keeps the values it was opened with even if the profile or theme changes.
  const content = receiptContent(order, state.profile.businessName, (cents) => state.formatAmount(cents));
  const c = screenColors(state.appearance.isDarkMode);
  void showDialog(({ close }) => (
    <ReceiptBody
      content={content}
      c={c}
      onDone={() => close()}
      onShare={() => {
        // The dialog closes before the export starts, so the closing snackbar is not tied to it.
        // The export needs nothing from the dialog because content is captured by this closure.
        close();
        haptics().lightImpact();
        void shareReceipt(content);
      }}
    />
  ));
}

async function shareReceipt(content: ReceiptContent): Promise<void> {
  const outcome = await exportReceipt(content, fileSharer());
  // A failure while drawing or sharing arrives here as the outcome 'failed', not as an exception.
  // Only 'shared' and 'downloaded' count as success, so a share the user cancels also gets the
  // error tone.
  const notice = exportNotice(outcome);
  showSnackbar(notice.message, {
    tone: notice.success ? 'success' : 'error',
    durationMs: 4000,
    floating: true,
  });
}

const Mono = styled('span')({
  fontFamily: '"JetBrains Mono", "Fira Code", ui-monospace, monospace',
  fontWeight: 700,
});

/**
 * Styles its children by position, so it expects a label first and a value last. The label keeps
 * its width while a long value, such as a receipt number, wraps at any point. The total row sets
 * its label's colour inline to override the muted one.
 */
const Row = styled('div')({
  display: 'flex',
  justifyContent: 'space-between',
  gap: 12,
  fontSize: rem(13),
  '& > :first-child': { color: 'var(--muted)', flexShrink: 0 },
  '& > :last-child': { textAlign: 'right', overflowWrap: 'anywhere' },
});

const Rule = styled('hr')({
  border: 0,
  borderTop: '1px dashed var(--line)',
  margin: '10px 0',
  width: '100%',
});

function ReceiptBody({
  content,
  c,
  onDone,
  onShare,
}: {
  content: ReceiptContent;
  c: ScreenColors;
  onDone: () => void;
  onShare: () => void;
}) {
  // The variables set on DialogContent reach only what is inside it, namely Row and Rule. The
  // actions are a sibling, so the Done button takes its colour from c directly. Index keys suit
  // the item lines because the content is fixed while the dialog is open, and two lines may read
  // the same.
  return (
    <>
      <DialogContent
        sx={{ pt: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}
        style={{ '--line': c.line, '--muted': c.muted } as CSSProperties}
        data-testid="receipt-dialog"
      >
        <CheckCircleRounded sx={{ fontSize: 56, color: GREEN }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900 }}>
          {RECEIPT_HEADING}
        </Typography>
        <Typography sx={{ fontSize: 13, color: c.muted, textAlign: 'center' }}>
          {content.businessName}
        </Typography>
        <Box
          sx={{
            mt: 2,
            width: '100%',
            p: 2,
            borderRadius: '14px',
            bgcolor: c.card,
            border: `1px solid ${c.line}`,
            display: 'flex',
            flexDirection: 'column',
            gap: 0.75,
          }}
        >
          <Row>
            <span>Receipt #</span>
            <Mono data-testid="receipt-id">{content.orderId}</Mono>
          </Row>
          <Row>
            <span>Timestamp</span>
            <span>{content.timestamp}</span>
          </Row>
          <Row>
            <span>Payment Method</span>
            <span>{content.paymentMethod}</span>
          </Row>
          <Rule />
          {content.items.map((item, i) => (
            <Typography key={i} sx={{ fontSize: 13, overflowWrap: 'anywhere' }} data-testid="receipt-item">
              {item}
            </Typography>
          ))}
          <Rule />
          <Row style={{ alignItems: 'baseline' }}>
            <span style={{ fontWeight: 800, color: 'inherit' }}>TOTAL SETTLED</span>
            <strong style={{ fontSize: rem(18), fontWeight: 900 }}>{content.total}</strong>
          </Row>
        </Box>
        <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 0.75, color: GREEN }}>
          <VerifiedUserOutlined sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 800 }}>{RECEIPT_SEAL}</Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onDone} sx={{ fontWeight: 700, color: c.muted }}>
          Done
        </Button>
        <Button onClick={onShare} sx={{ fontWeight: 800, color: GREEN }}>
          Share Receipt
        </Button>
      </DialogActions>
    </>
  );
}
