/*
 * Shows an informational dialog about V-Eviv that has a single button and returns no value. The
 * text is assembled from separate lines joined with newlines, which the pre-line style keeps as
 * visible breaks; without it they would collapse into one paragraph.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { appConfig } from '../../core/platform/config';
import { showDialog } from '../../shared/widgets/overlays';

/** What V-Eviv does, with the receipt service the console is configured with. */
export function showGuideDialog(): Promise<void> {
  // Read on each opening rather than at module load, so the configuration needs to be available
  // only by the time the dialog is shown.
  const service = appConfig().receiptServiceName;
  return showDialog<void>(({ close }) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 900 }}>
        <InfoOutlined sx={{ color: '#00BBF9' }} />
        About V-Eviv
      </DialogTitle>
      <DialogContent>
        <Box sx={{ whiteSpace: 'pre-line', fontSize: 14, lineHeight: 1.5 }} data-testid="veviv-guide">
          {[
            'V-Eviv connects your business directly to verified consumer inquiries via phone numbers and direct customer channels.',
            '',
            '• Create instant in-chat POS bills',
            `• Review ${service} payment receipts`,
            "• Trigger '/' quick replies",
            '• AI Auto-Pilot automatically answers inquiries when enabled.',
          ].join('\n')}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ fontWeight: 800 }}>
          Got it
        </Button>
      </DialogActions>
    </>
  ));
}
