/*
 * Shows one customer's conversation and lets the business answer with text or a bill. Messages,
 * the inquiry and the quick replies are read from the app state, while only the draft is local.
 * Text and bills both leave through replyToInquiry, and nothing is added to the list here: a sent
 * message appears once the state's thread contains it. The draft also drives the quick reply
 * suggestions, and choosing one rewrites the draft.
 */
import { memo, useMemo, useState } from 'react';
import { Box, IconButton, InputBase } from '@mui/material';
import { styled } from '@mui/material/styles';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { format, isValid } from 'date-fns';
import type { InquiryBill, InquiryMessage, QuickReply } from '../../core/models';
import { haptics } from '../../core/platform/haptics';
import type { BusinessAppState } from '../../core/state/business-state';
import { rem, screenColors } from '../../core/theme';
import { useBusinessState, useFormatAmount } from '../../shared/use-business-state';
import { showSnackbar } from '../../shared/widgets/overlays';
import { ScreenAppBar } from '../../shared/widgets/ScreenAppBar';
import { ScreenPage, ScreenScroll, screenVars } from '../../shared/widgets/screen-layout';
import { showBillSheet } from './BillSheet';
import { maskContact } from './inbox-rules';
import { quickReplyMatches } from './quick-reply-match';

/**
 * Kept as six hex digits because the bubble styles append alpha digits: 22 for a faint fill and 55
 * for a stronger border.
 */
const ACCENT = '#00BBF9';

/**
 * Customer messages use the base style on the left. The data-author attribute moves both business
 * and agent messages to the right with the accent tint, so its values must match the message's
 * author values.
 */
const Bubble = styled('div')({
  maxWidth: '80%',
  padding: '8px 12px',
  borderRadius: 14,
  fontSize: rem(14),
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  border: '1px solid var(--line)',
  backgroundColor: 'var(--card)',
  alignSelf: 'flex-start',
  '&[data-author="business"], &[data-author="agent"]': {
    alignSelf: 'flex-end',
    backgroundColor: `${ACCENT}22`,
    borderColor: `${ACCENT}55`,
  },
  '& .meta': { display: 'block', marginTop: 4, fontSize: rem(10), color: 'var(--muted)' },
});

const Suggestion = styled('button')({
  all: 'unset',
  cursor: 'pointer',
  display: 'block',
  padding: '8px 12px',
  borderBottom: '1px solid var(--line)',
  fontSize: rem(13),
  '& b': { fontFamily: 'monospace', color: ACCENT, marginRight: 8 },
  '&:focus-visible': { outline: `2px solid ${ACCENT}` },
});

/**
 * One shared array for a missing thread. Writing [] inside the selector would create a new
 * reference on each call, which a comparison by reference takes for a change.
 */
const EMPTY: readonly InquiryMessage[] = [];
const REPLY_FAILED = 'Reply not sent. Check your connection and try again.';

/**
 * Each line's amount is computed here, so 3 units at 250 cents show as 750 cents formatted. The
 * total is the bill's own totalCents and is not summed from the lines. The format parameter is the
 * currency formatter and hides the date-fns function of the same name inside this component.
 */
function BillView({ bill, format }: { bill: InquiryBill; format: (cents: number) => string }) {
  return (
    <Box data-testid="thread-bill" sx={{ mt: 0.5, fontSize: rem(13) }}>
      <b>Bill</b>
      {bill.lines.map((l, i) => (
        <Box key={i}>{`${l.quantity} × ${l.title} — ${format(l.quantity * l.priceCents)}`}</Box>
      ))}
      <Box sx={{ fontWeight: 900 }}>{`Total ${format(bill.totalCents)}`}</Box>
    </Box>
  );
}

/** One customer conversation: its messages in order and the reply field, where "/" offers quick replies. */
export const InquiryThreadScreen = memo(function InquiryThreadScreen({
  state,
  inquiryId,
}: {
  state: BusinessAppState;
  inquiryId: string;
}) {
  const c = screenColors(useBusinessState(state, (s) => s.appearance.isDarkMode));
  // Undefined when the id is not in the list; the title then falls back to "Conversation" and the
  // subtitle stays blank.
  const inquiry = useBusinessState(state, (s) => s.chat.customerInquiries.find((i) => i.id === inquiryId));
  const thread = useBusinessState(state, (s) => s.chat.inquiryThreads.get(inquiryId) ?? EMPTY);
  const replies = useBusinessState(state, (s) => s.quickReplies.quickReplies);
  const formatAmount = useFormatAmount(state);
  const [draft, setDraft] = useState('');
  const suggestions = useMemo(() => quickReplyMatches(replies, draft), [replies, draft]);
  // A conversation that came with only its latest message still shows that message.
  const messages =
    thread.length > 0 || !inquiry
      ? thread
      : [firstMessage(inquiry.id, inquiry.inquiryText, inquiry.lastMessageAt)];

  const send = async () => {
    const text = draft.trim();
    if (text === '') return;
    haptics().lightImpact();
    // Cleared before the await so the next message can be typed while this one is being sent.
    setDraft('');
    if (!(await state.chat.replyToInquiry(inquiryId, text))) {
      // Puts the failed text back only if the field is still empty. If "Hello" fails after "One
      // more thing" has been typed, the newer text stays and "Hello" is not restored. The updater
      // form is needed because draft here is the value from before the send.
      setDraft((now) => (now === '' ? text : now));
      showSnackbar(REPLY_FAILED, { tone: 'error', floating: true });
    }
  };
  // A dismissed sheet or a bill without lines sends nothing. The bill goes out with an empty text,
  // and the typed draft is left alone.
  const sendBill = async () => {
    const lines = await showBillSheet(state);
    if (!lines || lines.length === 0) return;
    haptics().heavyImpact();
    if (!(await state.chat.replyToInquiry(inquiryId, '', lines))) {
      showSnackbar(REPLY_FAILED, { tone: 'error', floating: true });
    }
  };
  // Replaces the whole draft, including the typed shortcut, and does not send, so the reply can
  // still be edited.
  const pick = (reply: QuickReply) => setDraft(reply.message);

  return (
    <ScreenPage style={screenVars(c)} data-testid="inquiry-thread">
      <ScreenAppBar
        title={
          <>
            {inquiry?.customerName ?? 'Conversation'}
            <Box component="span" sx={{ display: 'block', fontSize: rem(12), color: c.muted }}>
              {inquiry ? `${inquiry.kind} · ${maskContact(inquiry.customerPhone)}` : ''}
            </Box>
          </>
        }
      />
      <ScreenScroll>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2, maxWidth: 720, mx: 'auto' }}>
          {messages.map((m) => (
            <Bubble key={m.id} data-author={m.author} data-testid="thread-message">
              {m.text}
              {m.bill && <BillView bill={m.bill} format={formatAmount} />}
              <span className="meta">
                {m.author === 'agent' ? 'VL-AI-0001 · ' : ''}
                {isValid(m.sentAt) ? format(m.sentAt, 'MMM d • h:mm a') : ''}
              </span>
            </Bubble>
          ))}
        </Box>
      </ScreenScroll>
      {suggestions.length > 0 && (
        <Box
          role="listbox"
          aria-label="Quick replies"
          sx={{ maxHeight: 200, overflowY: 'auto', borderTop: '1px solid var(--line)', bgcolor: c.card }}
        >
          {suggestions.map((r) => (
            <Suggestion key={r.id} type="button" role="option" onClick={() => pick(r)}>
              <b>{r.shortcut}</b>
              {r.title}
            </Suggestion>
          ))}
        </Box>
      )}
      <Box
        component="form"
        onSubmit={(e) => {
          // Stops the browser from submitting the form and reloading the page, which would lose
          // the draft.
          e.preventDefault();
          void send();
        }}
        sx={{ display: 'flex', gap: 1, p: 1.5, borderTop: '1px solid var(--line)', bgcolor: c.page }}
      >
        <InputBase
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          placeholder="Reply, or type / for quick replies"
          inputProps={{ 'aria-label': 'Reply' }}
          sx={{ flex: 1, px: 1.5, borderRadius: 3, border: '1px solid var(--line)', color: 'var(--text)' }}
        />
        <IconButton aria-label="Send bill" onClick={() => void sendBill()}>
          <ReceiptLongRounded />
        </IconButton>
        <IconButton type="submit" aria-label="Send reply" sx={{ color: ACCENT }}>
          <SendRounded />
        </IconButton>
      </Box>
    </ScreenPage>
  );
});

/**
 * Stands in for a thread that has no messages yet. The id is derived, so inquiry "a7" gives "a7:0"
 * on each render and React keeps the same bubble. A missing time becomes an invalid Date, which
 * the isValid check shows as blank; passing it to format would throw.
 */
function firstMessage(id: string, text: string, at: Date | null | undefined): InquiryMessage {
  return { id: `${id}:0`, author: 'customer', text, sentAt: at ?? new Date(Number.NaN) };
}
