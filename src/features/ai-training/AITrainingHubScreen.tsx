/*
 * Lets the merchant edit what the agent is taught and try it out, in three tabs: question and
 * answer pairs, store policies, and a simulated chat. Edits go straight into the aiTraining slice
 * of the shared state, from which the tabs read them back. The simulator works out its replies
 * locally from those same pairs and policies, so an edit can be tried without the server having
 * it. A status line above the tabs tells separately whether the server has the training, and
 * offers to send it when it is behind. All three tabs stay mounted and are merely hidden, so a
 * simulated chat survives a change of tab.
 */
import { pillInputRow } from '../../shared/widgets/pill-input';
import { inkOnFill } from '../../core/theme/brand-ink';
import { FormSheet } from '../../shared/widgets/FormSheet';
import { memo, useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import {
  AppBar,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { styled } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import GavelRounded from '@mui/icons-material/GavelRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import { deviceId, type KnowledgeFAQ } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { haptics } from '../../core/platform/haptics';
import { rem, screenColors } from '../../core/theme';
import { useNavigator } from '../../shared/navigator';
import { useBusinessState } from '../../shared/use-business-state';
import { showDialog, showSheet } from '../../shared/widgets/overlays';
import { ScreenPage, ScreenScroll, screenVars } from '../../shared/widgets/screen-layout';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';
import {
  FAQ_CATEGORIES,
  POLICY_TILES,
  SIM_GREETING,
  buildFaq,
  newFaqForm,
  policyValue,
  shownFaqs,
  simulatorReply,
  type FaqForm,
  type PolicyTile,
} from './training-rules';
import { allowedOrExplained } from '../../shared/role-guard';

export interface AITrainingHubScreenProps {
  state: BusinessAppState;
}

/**
 * The tinted chip and bubble backgrounds below repeat this value as a literal inside color-mix(),
 * so a new accent colour has to be changed there as well.
 */
const VIOLET = '#8B5CF6';

/**
 * The explicit hidden rule is needed because display: 'flex' in a class overrides the browser's
 * own display: none for the hidden attribute; without it all three panes would show at once.
 * minHeight: 0 lets a pane shrink below its content's height, so the scroll area inside it scrolls
 * instead of stretching the page.
 */
const Pane = styled('div')({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  '&[hidden]': { display: 'none' },
});

/**
 * The tile rule starts with all: 'unset' to drop the native button look, so everything the tile
 * needs, its focus outline included, is declared after it.
 */
const Column = styled('div')({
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
    fontSize: rem(11),
    fontWeight: 800,
    color: 'var(--ink-violet)',
    backgroundColor: 'color-mix(in srgb, #8B5CF6 14%, transparent)',
  },
  '& .grow': { flex: 1 },
  '& .question': { margin: 0, fontSize: rem(15), fontWeight: 800, overflowWrap: 'anywhere' },
  '& .answer': {
    margin: 0,
    fontSize: rem(13),
    lineHeight: 1.45,
    color: 'var(--muted)',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
  '& .tile': {
    all: 'unset',
    cursor: 'pointer',
    boxSizing: 'border-box',
    backgroundColor: 'var(--card)',
    border: '1px solid var(--line)',
    borderRadius: 16,
    padding: '12px 14px',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
  },
  '& .tile:focus-visible': { outline: `2px solid ${VIOLET}`, outlineOffset: 2 },
  '& .tile-title': { fontSize: rem(13), color: 'var(--muted)', fontWeight: 700 },
  '& .tile-value': { fontSize: rem(15), fontWeight: 900, overflowWrap: 'anywhere' },
});

/**
 * The ai and user classes are the role values of SimMessage, which SimulatorTab puts straight into
 * className. Renaming a role without renaming its class here would lose the bubble's side and
 * colour.
 */
const Bubbles = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  padding: '14px 16px',
  '& .bubble': {
    maxWidth: '78%',
    padding: '10px 12px',
    borderRadius: 14,
    fontSize: rem(14),
    lineHeight: 1.45,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
  '& .ai': { alignSelf: 'flex-start', backgroundColor: 'color-mix(in srgb, #8B5CF6 14%, transparent)' },
  '& .user': { alignSelf: 'flex-end', backgroundColor: 'var(--card)', border: '1px solid var(--line)' },
});

/**
 * The shared row styles are spread first, so the padding, border and background given here win
 * over any of the same name.
 */
const InputBar = styled('div')({
  ...pillInputRow(VIOLET),
  padding: '8px 12px',
  borderTop: '1px solid var(--line)',
  backgroundColor: 'var(--card)',
});

/** Whether the server's agent answers with what is shown here. */
const SyncLine = memo(function SyncLine({ state }: { state: BusinessAppState }) {
  const sync = useBusinessState(state, (s) => s.aiTraining.sync);
  const version = useBusinessState(state, (s) => s.aiTraining.serverVersion);
  // Two values are matched by name and anything else gets the last look, so an unexpected value
  // reads as not on the server, not as up to date. A version of 0 or below is left out of the
  // text: 3 gives "Server has the latest training (v3)", while 0 gives the same sentence without
  // the bracket.
  const look =
    sync === 'synced'
      ? {
          icon: <CloudDoneOutlined fontSize="small" />,
          colour: 'var(--ink-green)',
          text:
            version > 0 ? `Server has the latest training (v${version})` : 'Server has the latest training',
        }
      : sync === 'sending'
        ? {
            icon: <CloudUploadOutlined fontSize="small" />,
            colour: 'var(--ink-amber)',
            text: 'Sending training to the server...',
          }
        : {
            icon: <CloudOffOutlined fontSize="small" />,
            colour: 'var(--ink-amber)',
            text: 'Not on the server yet: the live agent answers with the previous training',
          };
  // The sync value decides whether Send now is there at all: it shows for 'behind' and disappears
  // while sending, so a second send cannot be started from here meanwhile. The click is checked
  // against the 'agent' permission before anything is sent.
  return (
    <Box
      role="status"
      data-testid="training-sync"
      data-sync={sync}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, color: look.colour, px: 2, py: 1 }}
    >
      {look.icon}
      <Typography sx={{ flex: 1, fontSize: 12, fontWeight: 800 }}>{look.text}</Typography>
      {sync === 'behind' && (
        <Button
          size="small"
          onClick={() => allowedOrExplained(state, 'agent') && void state.aiTraining.send()}
          sx={{ fontWeight: 800 }}
        >
          Send now
        </Button>
      )}
    </Box>
  );
});

/**
 * One sheet for adding and editing: leaving out the pair means a new one. The callers ignore the
 * returned promise, because the sheet writes its result into the state itself.
 */
function showFaqSheet(state: BusinessAppState, existing?: KnowledgeFAQ): Promise<unknown> {
  return showSheet(({ close }) => <FaqSheet state={state} existing={existing} onDone={() => close()} />);
}

function FaqSheet({
  state,
  existing,
  onDone,
}: {
  state: BusinessAppState;
  existing?: KnowledgeFAQ;
  onDone: () => void;
}) {
  // The initialiser runs once, when the sheet opens. The form is a copy from then on, so typing
  // does not touch the stored pair and closing the sheet without saving discards the changes.
  const [form, setForm] = useState<FaqForm>(() =>
    existing
      ? { question: existing.question, answer: existing.answer, category: existing.category }
      : newFaqForm(),
  );
  // Produces the value and change handler for one form key, ready to be spread into a TextField.
  // The category select can use it too, because its change event also carries the choice in
  // target.value.
  const field = (key: keyof FaqForm) => ({
    value: form[key],
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const value = e.target.value;
      // Updates from the previous form and replaces a single key, so typing an answer keeps the
      // question and category as they are.
      setForm((f) => ({ ...f, [key]: value }));
    },
  });
  const save = () => {
    haptics().heavyImpact();
    // Read from the state at the moment of saving and not when the sheet opened, so the id check
    // below covers pairs added in between.
    const list = state.aiTraining.knowledgeFaqs;
    // An edited pair keeps its id. A new one gets an id with the faq_ prefix, and the callback
    // lets deviceId test a candidate against the ids already in the list.
    const id = existing?.id ?? deviceId('faq_', state.clock, (x) => list.some((f) => f.id === x));
    const faq = buildFaq(form, id);
    // When buildFaq gives nothing back for the form, the sheet stays open with the typed text
    // intact and the stored list has not been touched.
    if (!faq) return;
    // An edit is a removal followed by an addition under the same id. The order cannot be swapped:
    // removing by id after adding would aim at the new pair as well.
    if (existing) state.aiTraining.removeKnowledgeFAQ(existing.id);
    state.aiTraining.addKnowledgeFAQ(faq);
    onDone();
  };
  const title = existing ? 'Edit Knowledge FAQ' : 'Add Knowledge FAQ Pair';
  return (
    <FormSheet title={title} onClose={onDone}>
      <TextField label="Customer Question / Trigger" {...field('question')} fullWidth />
      <TextField
        label="AI Accurate Response"
        {...field('answer')}
        multiline
        minRows={4}
        maxRows={10}
        fullWidth
      />
      <TextField select label="Category" {...field('category')} fullWidth>
        {FAQ_CATEGORIES.map((c) => (
          <MenuItem key={c} value={c}>
            {c}
          </MenuItem>
        ))}
      </TextField>
      <Button variant="contained" fullWidth onClick={save} sx={{ bgcolor: VIOLET, color: inkOnFill(VIOLET) }}>
        {existing ? 'Save FAQ' : 'Ingest Knowledge'}
      </Button>
    </FormSheet>
  );
}

const KnowledgeTab = memo(function KnowledgeTab({ state }: { state: BusinessAppState }) {
  const own = useBusinessState(state, (s) => s.aiTraining.knowledgeFaqs);
  // Cards and count both come from shownFaqs and not from the stored list itself. The simulator
  // passes its pairs through the same function, so it answers from what this tab displays.
  const shown = shownFaqs(own);
  return (
    <ScreenScroll>
      <Column>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 900 }}>
            {`FAQ Ingestion Base (${shown.length})`}
          </Typography>
          <Button
            onClick={() => void showFaqSheet(state)}
            sx={{ fontWeight: 800, color: 'var(--ink-violet)' }}
          >
            Add FAQ
          </Button>
        </Box>
        {shown.map((faq) => (
          <article className="card" key={faq.id} data-testid="faq-card">
            <div className="head">
              <span className="chip">{faq.category}</span>
              <span className="grow" />
              <IconButton
                size="small"
                aria-label={`Edit ${faq.question}`}
                onClick={() => void showFaqSheet(state, faq)}
              >
                <EditOutlined fontSize="small" />
              </IconButton>
              <IconButton
                size="small"
                aria-label={`Delete ${faq.question}`}
                sx={{ color: '#EF4444' }}
                onClick={() => state.aiTraining.removeKnowledgeFAQ(faq.id)}
              >
                <DeleteOutlineRounded fontSize="small" />
              </IconButton>
            </div>
            <h2 className="question">{faq.question}</h2>
            <p className="answer">{faq.answer}</p>
          </article>
        ))}
      </Column>
    </ScreenScroll>
  );
});

/**
 * Opens the dialog for a single tile. It is called from PoliciesTab, which ignores the promise: a
 * saved value comes back to the tab through the state.
 */
function editPolicy(state: BusinessAppState, tile: PolicyTile): Promise<unknown> {
  return showDialog(({ close }) => <PolicyDialog state={state} tile={tile} onDone={() => close()} />, {
    fullWidth: true,
    maxWidth: 'xs',
  });
}

function PolicyDialog({
  state,
  tile,
  onDone,
}: {
  state: BusinessAppState;
  tile: PolicyTile;
  onDone: () => void;
}) {
  // Starts from the plain stored value, not the formatted text on the tile. It is read once on
  // opening, and the edits stay local until Update Policy is pressed, so Cancel has nothing to
  // undo.
  const [value, setValue] = useState(() => policyValue(state.aiTraining.storePolicies, tile.key));
  return (
    <>
      <DialogTitle sx={{ fontWeight: 900, fontSize: 18 }}>{`Edit ${tile.label}`}</DialogTitle>
      <DialogContent>
        <TextField
          label={tile.label}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          autoFocus
          fullWidth
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onDone} sx={{ color: 'text.secondary', fontWeight: 700 }}>
          Cancel
        </Button>
        <Button
          onClick={() => {
            // Outer spaces are trimmed, so " 30 days " is passed on as "30 days" and a field
            // holding only spaces as an empty string. The write comes before the dialog closes.
            state.aiTraining.updateStorePolicy(tile.key, value.trim());
            onDone();
          }}
          sx={{ fontWeight: 800, color: 'var(--ink-violet)' }}
        >
          Update Policy
        </Button>
      </DialogActions>
    </>
  );
}

const PoliciesTab = memo(function PoliciesTab({ state }: { state: BusinessAppState }) {
  // Subscribes to the policies as a whole, since each tile looks up its own key in them. What a
  // tile shows takes two steps: policyValue fetches the raw value, then the tile's own value
  // function turns it into display text.
  const policies = useBusinessState(state, (s) => s.aiTraining.storePolicies);
  return (
    <ScreenScroll>
      <Column>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 900 }}>
          Merchant Operational Directives
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'var(--muted)', mt: -1 }}>
          VL-AI-0001 uses these constraints to enforce refund limits and delivery expectations.
        </Typography>
        {POLICY_TILES.map((tile) => (
          <button
            type="button"
            className="tile"
            key={tile.key}
            onClick={() => void editPolicy(state, tile)}
            data-testid="policy-tile"
          >
            <GavelRounded sx={{ color: VIOLET }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <div className="tile-title">{tile.title}</div>
              <div className="tile-value">{tile.value(policyValue(policies, tile.key))}</div>
            </Box>
            <EditOutlined fontSize="small" sx={{ color: 'var(--muted)' }} />
          </button>
        ))}
      </Column>
    </ScreenScroll>
  );
});

/**
 * The role does triple duty as the speaker, the bubble's CSS class and the end of its test id, so
 * its two values have to match the class names in Bubbles.
 */
interface SimMessage {
  readonly role: 'ai' | 'user';
  readonly content: string;
}

/** The on-device simulator: the reply rule over the shown pairs, after a short pause like a typing agent. */
function SimulatorTab({ state }: { state: BusinessAppState }) {
  // The chat lives in this component alone and starts with the greeting. It is not written to the
  // state, so leaving the hub discards it.
  const [messages, setMessages] = useState<readonly SimMessage[]>([{ role: 'ai', content: SIM_GREETING }]);
  const [text, setText] = useState('');
  const open = useMountedRef();
  const scrollRef = useRef<HTMLDivElement>(null);
  // Runs after the new bubble is in the DOM, so scrollHeight already includes it and the jump
  // reaches the true bottom. It fires for questions and replies alike.
  useEffect(() => {
    const el = scrollRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages]);
  // There is no lock while a reply is pending, because each call keeps its own message for its own
  // timer. Questions sent at 0 ms and 300 ms are answered at about 600 ms and 900 ms, so the chat
  // reads question, question, reply, reply.
  const send = () => {
    const message = text.trim();
    if (message === '') return;
    haptics().lightImpact();
    setMessages((list) => [...list, { role: 'user', content: message }]);
    setText('');
    setTimeout(() => {
      // The timer is not cancelled when the hub closes, so it checks here whether the tab is still
      // mounted. Switching tabs does not stop it, since the pane is hidden and not removed.
      if (!open.current) return;
      // Pairs, business name and policies are read when the timer fires, not when the message is
      // sent. The component does not subscribe to them, so an edit affects the next reply without
      // changing bubbles already shown.
      const reply = simulatorReply(
        message,
        shownFaqs(state.aiTraining.knowledgeFaqs),
        state.profile.businessName,
        state.aiTraining.storePolicies,
      );
      setMessages((list) => [...list, { role: 'ai', content: reply }]);
    }, 600);
  };
  // Using the index as key works because messages are only ever appended: a bubble keeps its
  // position, and so its key, for as long as the chat exists.
  return (
    <>
      <ScreenScroll ref={scrollRef}>
        <Bubbles>
          {messages.map((m, i) => (
            <div key={i} className={`bubble ${m.role}`} data-testid={`sim-${m.role}`}>
              {m.content}
            </div>
          ))}
        </Bubbles>
      </ScreenScroll>
      <InputBar>
        <input
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            // As in the test bench, an Enter that finishes an input method's composition is left
            // to the input method and does not send.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) send();
          }}
          placeholder="Test AI response (e.g. Can I return my order?)..."
          aria-label="Test AI response"
          enterKeyHint="send"
        />
        <IconButton
          aria-label="Send to simulator"
          onClick={send}
          sx={{ bgcolor: VIOLET, color: inkOnFill(VIOLET), '&:hover': { bgcolor: VIOLET } }}
        >
          <SendRounded fontSize="small" />
        </IconButton>
      </InputBar>
    </>
  );
}

const tabSx = { fontWeight: 800, fontSize: 13, minHeight: 44, flex: 1, maxWidth: 'none' } as const;
/**
 * The position of a label is its tab number, and the panes below are written out for 0, 1 and 2.
 * Reordering or adding a label means changing the panes to match, or a tab would open the wrong
 * content.
 */
const TAB_LABELS = ['Knowledge', 'Store Policies', 'Live Simulator'];

/** The training hub: the agent's FAQ knowledge, the store policies, and a simulator to try them. */
export const AITrainingHubScreen = memo(function AITrainingHubScreen({ state }: AITrainingHubScreenProps) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const nav = useNavigator();
  // Index of the open tab. It is local, so the hub starts on Knowledge each time it is mounted.
  const [tab, setTab] = useState(0);
  // All panes are rendered and the hidden attribute picks the visible one, which keeps scroll
  // areas and the simulator's text and chat mounted between tabs. Each tab and pane name each
  // other through matching ids, hub-tab-1 with hub-pane-1 for example, so assistive technology can
  // link the two. The sync line is part of the app bar and therefore stays visible on every tab.
  return (
    <ScreenPage style={screenVars(screenColors(dark))} data-testid="ai-training-hub">
      <AppBar position="static">
        <Toolbar sx={{ minHeight: 56, gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()}>
            <ArrowBack />
          </IconButton>
          <SmartToyOutlined sx={{ color: VIOLET }} />
          <Typography component="h1" noWrap sx={{ flex: 1 }}>
            VL-AI-0001 Training Hub
          </Typography>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          sx={{ minHeight: 44, borderBottom: '1px solid var(--line)' }}
        >
          {TAB_LABELS.map((label, i) => (
            <Tab key={label} label={label} id={`hub-tab-${i}`} aria-controls={`hub-pane-${i}`} sx={tabSx} />
          ))}
        </Tabs>
        <SyncLine state={state} />
      </AppBar>
      <Pane id="hub-pane-0" role="tabpanel" aria-labelledby="hub-tab-0" hidden={tab !== 0}>
        <KnowledgeTab state={state} />
      </Pane>
      <Pane id="hub-pane-1" role="tabpanel" aria-labelledby="hub-tab-1" hidden={tab !== 1}>
        <PoliciesTab state={state} />
      </Pane>
      <Pane id="hub-pane-2" role="tabpanel" aria-labelledby="hub-tab-2" hidden={tab !== 2}>
        <SimulatorTab state={state} />
      </Pane>
    </ScreenPage>
  );
});
