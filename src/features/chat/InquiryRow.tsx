/*
 * Draws one inquiry as a single button that fills the slot its parent gives it. The parent
 * supplies the inquiry, the current time and the open handler; the row keeps no state and reports
 * a press by passing its inquiry back. Unread state shows in three places: the text style through
 * `data-unread`, the dot and the accessible name.
 */
import { memo } from 'react';
import { styled } from '@mui/material/styles';
import type { CustomerInquiry } from '../../core/models';
import { rem } from '../../core/theme';
import { inquiryTime, maskContact } from './inbox-rules';

/**
 * `all: 'unset'` clears the browser's button look and has to come before the other properties,
 * which it would otherwise reset. Border-box keeps padding and border inside the 100% height. The
 * name and text are held to one line, and `minWidth: 0` lets them shrink far enough for the
 * ellipsis to appear.
 */
const Row = styled('button')({
  all: 'unset',
  cursor: 'pointer',
  boxSizing: 'border-box',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '12px 14px',
  borderRadius: 16,
  border: '1px solid var(--line)',
  backgroundColor: 'var(--card)',
  '&:focus-visible': { outline: '2px solid #00BBF9', outlineOffset: 2 },
  '& .avatar': {
    width: 42,
    height: 42,
    borderRadius: '50%',
    display: 'grid',
    placeItems: 'center',
    flexShrink: 0,
    fontWeight: 900,
    color: '#FFFFFF',
    backgroundColor: '#1E293B',
  },
  '& .body': { flex: 1, minWidth: 0 },
  '& .top': { display: 'flex', alignItems: 'baseline', gap: 8 },
  '& .name': {
    flex: 1,
    minWidth: 0,
    fontWeight: 800,
    fontSize: rem(15),
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .time': { fontSize: rem(11), color: 'var(--muted)', flexShrink: 0 },
  '& .contact': { fontSize: rem(12), color: 'var(--muted)', marginTop: 1 },
  '& .text': {
    fontSize: rem(13),
    marginTop: 3,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    color: 'var(--muted)',
  },
  '& .kind': {
    fontSize: rem(10),
    fontWeight: 900,
    letterSpacing: '0.5px',
    padding: '1px 6px',
    borderRadius: 6,
    border: '1px solid var(--line)',
    color: 'var(--muted)',
  },
  '& .dot': { width: 10, height: 10, borderRadius: '50%', backgroundColor: '#00BBF9', flexShrink: 0 },
  '&[data-unread="true"] .text': { color: 'var(--text)', fontWeight: 700 },
});

/** One customer conversation: who, how to reach them (masked), their latest message, when, unread. */
export const InquiryRow = memo(function InquiryRow({
  inquiry,
  now,
  onOpen,
}: {
  inquiry: CustomerInquiry;
  now: Date;
  /**
   * Takes the inquiry as an argument, so one handler can serve a whole list without a closure for
   * each row.
   */
  onOpen: (inquiry: CustomerInquiry) => void;
}) {
  // " maria" gives "M"; a name that is empty or blank gives an empty string, which falls back to
  // "?".
  const initial = inquiry.customerName.trim().charAt(0).toUpperCase() || '?';
  // The `aria-label` replaces the inner text for assistive technology, so "unread" is spelled out
  // there and the dot stays hidden.
  return (
    <Row
      type="button"
      data-unread={inquiry.isUnread}
      data-testid="inquiry-row"
      aria-label={`${inquiry.customerName}${inquiry.isUnread ? ', unread' : ''}`}
      onClick={() => onOpen(inquiry)}
    >
      <span className="avatar" aria-hidden>
        {initial}
      </span>
      <span className="body">
        <span className="top">
          <span className="name">{inquiry.customerName}</span>
          <span className="kind">{inquiry.kind}</span>
          {inquiry.lastMessageAt && <span className="time">{inquiryTime(inquiry.lastMessageAt, now)}</span>}
        </span>
        <span className="contact" style={{ display: 'block' }}>
          {maskContact(inquiry.customerPhone)}
        </span>
        <span className="text" style={{ display: 'block' }}>
          {inquiry.inquiryText}
        </span>
      </span>
      {inquiry.isUnread && <span className="dot" aria-hidden />}
    </Row>
  );
});
