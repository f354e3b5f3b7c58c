/*
 * Shows the quick replies as cards and lets the merchant add, edit or delete them. The screen
 * reads the stored replies from the business state and falls back to generated built-in ones while
 * that list is empty. The add button and each card's edit button open the same sheet, which keeps
 * a local draft until saving. On save the draft passes through `buildQuickReply`, and only an
 * accepted reply is written to the state. The sheet never touches the screen directly: the cards
 * change when the state's list does.
 */
import { FormSheet } from '../../shared/widgets/FormSheet';
import { memo, useMemo, useState, type ChangeEvent } from 'react';
import { Button, IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import { styled } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { deviceId, type QuickReply } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { haptics } from '../../core/platform/haptics';
import { appConfig } from '../../core/platform/config';
import { rem, screenColors } from '../../core/theme';
import { useBusinessState } from '../../shared/use-business-state';
import { showSheet } from '../../shared/widgets/overlays';
import { ScreenAppBar } from '../../shared/widgets/ScreenAppBar';
import { ScreenPage, ScreenScroll, screenVars } from '../../shared/widgets/screen-layout';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';
import {
  ATTACHMENT_ERROR,
  buildQuickReply,
  defaultReplies,
  formOf,
  newReplyForm,
  type QuickReplyForm,
} from './quick-reply-rules';

export interface QuickRepliesScreenProps {
  state: BusinessAppState;
}

/**
 * The nested selectors style the class names that `ReplyCard` renders, so the two must change
 * together. Colours written as `var(...)` are inherited, and the screen sets `screenVars` on the
 * page around this list. In `.body`, `pre-wrap` shows the line breaks a message was saved with,
 * and `overflowWrap: 'anywhere'` lets a long unbroken word or shortcut wrap inside the card.
 */
const List = styled('div')({
  width: '100%',
  maxWidth: 720,
  margin: '0 auto',
  padding: '14px 16px 24px',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  '& .card': {
    backgroundColor: 'var(--card)',
    border: '1px solid var(--line)',
    borderRadius: 16,
    padding: '0.625rem 0.875rem 0.875rem',
    display: 'flex',
    flexDirection: 'column',
    gap: 4,
  },
  '& .head': { display: 'flex', alignItems: 'center', gap: 4 },
  '& .chip': {
    padding: '3px 10px',
    borderRadius: 8,
    fontSize: rem(12),
    fontWeight: 800,
    color: 'var(--ink-sky)',
    backgroundColor: 'color-mix(in srgb, #00BBF9 14%, transparent)',
    fontFamily: '"JetBrains Mono", "Fira Code", ui-monospace, monospace',
    overflowWrap: 'anywhere',
  },
  '& .grow': { flex: 1 },
  '& .title': { margin: 0, fontSize: rem(15), fontWeight: 800, overflowWrap: 'anywhere' },
  '& .body': {
    margin: 0,
    fontSize: rem(13),
    lineHeight: 1.45,
    color: 'var(--muted)',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
});

/** The reply editor: a new reply, or `existing` replaced by its edited copy (which moves to the end). */
export function showQuickReplySheet(state: BusinessAppState, existing?: QuickReply): Promise<unknown> {
  // `close` is called through a wrapper without arguments, so nothing that `FormSheet` may pass to
  // its close handler becomes the sheet's result.
  return showSheet(({ close }) => <ReplySheet state={state} existing={existing} onDone={() => close()} />);
}

/**
 * Holds the draft for one opening of the sheet. Without `existing` it creates a reply; with it,
 * the same form saves a replacement under the same id.
 */
function ReplySheet({
  state,
  existing,
  onDone,
}: {
  state: BusinessAppState;
  existing?: QuickReply;
  onDone: () => void;
}) {
  // The initializer runs once per mount, so a change to `existing` while the sheet is open does
  // not overwrite what has been typed. A new draft starts with "/" as its shortcut.
  const [form, setForm] = useState<QuickReplyForm>(() => (existing ? formOf(existing) : newReplyForm()));
  const [attachmentError, setAttachmentError] = useState(false);
  const [saving, setSaving] = useState(false);
  const open = useMountedRef();
  // Builds the value and change handler for one text field; the key ties the input to its property
  // in the draft.
  const field = (key: keyof QuickReplyForm) => ({
    value: form[key],
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      // Read before the updater below, which React may run after this handler has returned.
      const value = e.target.value;
      // The error disappears as soon as the address is edited; the address is not checked again
      // until the next save.
      if (key === 'attachment') setAttachmentError(false);
      // Merging into the latest draft keeps the other fields, even when several updates are queued
      // together.
      setForm((f) => ({ ...f, [key]: value }));
    },
  });

  // Checks the draft first and writes only when it is accepted. A stopped draft leaves the sheet
  // open with its text intact.
  const save = async () => {
    haptics().heavyImpact();
    if (saving) return;
    const list = state.quickReplies.quickReplies;
    // An edit keeps its id. A new reply gets a "qr_" id, with a test that tells `deviceId` which
    // ids the current list already uses.
    const id = existing?.id ?? deviceId('qr_', state.clock, (x) => list.some((r) => r.id === x));
    const built = buildQuickReply(form, id);
    if ('stop' in built) {
      // Only a bad attachment gets a visible message; an empty shortcut or body returns without
      // one.
      if (built.stop === 'attachment') setAttachmentError(true);
      return;
    }
    // Disables the button while the write runs. It is not set back, because the sheet is closed
    // after success and failure alike.
    setSaving(true);
    try {
      // The removal has to come first: both copies share one id, so removing afterwards would
      // target the edited reply as well. Adding it last is also what moves it to the end.
      if (existing) await state.quickReplies.removeQuickReply(existing.id);
      await state.quickReplies.addQuickReply(built.reply);
    } finally {
      // The merchant may have dismissed the sheet during the write, and then there is nothing left
      // to close.
      if (open.current) onDone();
    }
  };

  const title = existing ? 'Edit Quick Reply' : 'New Quick Reply (/)';
  return (
    <FormSheet title={title} onClose={onDone}>
      <TextField label="Shortcut Command (e.g. /pricing, /promo)" {...field('shortcut')} fullWidth />
      <TextField label="Title / Label" {...field('title')} fullWidth />
      <TextField
        label="Message Body (Supports *bold*, _italic_, ~code~)"
        {...field('message')}
        multiline
        minRows={4}
        maxRows={10}
        fullWidth
      />
      <TextField
        label={`${appConfig().attachmentServiceName} Attachment / Image URL (Optional)`}
        {...field('attachment')}
        type="url"
        error={attachmentError}
        helperText={attachmentError ? ATTACHMENT_ERROR : undefined}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <ImageOutlined />
              </InputAdornment>
            ),
          },
        }}
        fullWidth
      />
      <Button variant="contained" fullWidth disabled={saving} onClick={() => void save()}>
        {existing ? 'Save Changes' : 'Create Quick Reply'}
      </Button>
    </FormSheet>
  );
}

/**
 * `memo` skips a card while its `state` and `reply` are the same objects, so a list change need
 * not redraw cards whose reply was carried over unchanged.
 */
const ReplyCard = memo(function ReplyCard({ state, reply }: { state: BusinessAppState; reply: QuickReply }) {
  // Delete acts at once, without asking. A rejected removal is swallowed here, so it does not
  // surface as an unhandled rejection.
  return (
    <article className="card" data-testid="quick-reply">
      <div className="head">
        <span className="chip">{reply.shortcut}</span>
        <span className="grow" />
        <IconButton
          size="small"
          aria-label={`Edit ${reply.shortcut}`}
          onClick={() => void showQuickReplySheet(state, reply)}
        >
          <EditOutlined fontSize="small" />
        </IconButton>
        <IconButton
          size="small"
          aria-label={`Delete ${reply.shortcut}`}
          sx={{ color: '#EF4444' }}
          onClick={() => void state.quickReplies.removeQuickReply(reply.id).catch(() => undefined)}
        >
          <DeleteOutlineRounded fontSize="small" />
        </IconButton>
      </div>
      <h2 className="title">{reply.title}</h2>
      <p className="body">{reply.message}</p>
    </article>
  );
});

/** The merchant's saved "/" replies, or the built-in three while there are none. */
export const QuickRepliesScreen = memo(function QuickRepliesScreen({ state }: QuickRepliesScreenProps) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const own = useBusinessState(state, (s) => s.quickReplies.quickReplies);
  const name = useBusinessState(state, (s) => s.profile.businessName);
  const accounts = useBusinessState(state, (s) => s.bankAccounts.bankAccounts);
  // A single stored reply hides all the built-in ones, and this includes the case where a built-in
  // card is edited and saved. Without `useMemo`, `defaultReplies` would return new objects on each
  // render and defeat the cards' `memo`. The name and accounts are dependencies because the
  // "/bank" text is composed from them.
  const shown = useMemo(() => (own.length > 0 ? own : defaultReplies(name, accounts)), [own, name, accounts]);
  return (
    <ScreenPage style={screenVars(screenColors(dark))} data-testid="quick-replies-screen">
      <ScreenAppBar
        title="Quick Replies (/)"
        actions={
          <Tooltip title="New Quick Reply">
            <IconButton aria-label="New Quick Reply" onClick={() => void showQuickReplySheet(state)}>
              <AddRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <ScreenScroll>
        <List>
          {shown.map((reply) => (
            <ReplyCard key={reply.id} state={state} reply={reply} />
          ))}
        </List>
      </ScreenScroll>
    </ScreenPage>
  );
});
