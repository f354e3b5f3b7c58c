/*
 * Draws the AI tab: a scrolling page of cards that switch the agent's behaviour, show its counters
 * and host a test conversation. The cards read their values out of the shared business state and
 * write back through its aiAgent slice, so they keep no copies of their own. The conversation is
 * different: its entries live in the screen component, which fills them from the stored history,
 * hands them to the test bench together with an updater, and empties them once a confirmed clear
 * has succeeded. The page's scroll element is shared with the bench in the same way, because the
 * conversation scrolls with the page and has no scroll area of its own.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, IconButton, Switch, Toolbar, Tooltip, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import PanToolRounded from '@mui/icons-material/PanToolRounded';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import type { BusinessAppState } from '../../core/state/business-state';
import { rem, screenColors } from '../../core/theme';
import { destinations } from '../../shared/destinations';
import { useNavigator } from '../../shared/navigator';
import { useBusinessState } from '../../shared/use-business-state';
import { showSnackbar } from '../../shared/widgets/overlays';
import { ScreenPage, ScreenScroll, screenVars } from '../../shared/widgets/screen-layout';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';
import { benchEntriesOf, type BenchEntry } from './bench-entries';
import { TestBench, confirmClear } from './AgentTestBench';
import { allowedOrExplained } from '../../shared/role-guard';
import { ShellStatusSlot } from '../../shared/shell-status';

export interface AIAssistantScreenProps {
  state: BusinessAppState;
}

/**
 * GREEN, SKY, RED and AMBER are used from code, but some styles below repeat the same colours as
 * literals inside color-mix() and rgba(): #38BDF8 is SKY, #F59E0B is AMBER, and rgba(239, 68, 68,
 * ...) is RED with transparency. Changing a constant alone leaves those tints on the old colour.
 */
const GREEN = '#10B981';
const SKY = '#38BDF8';
const RED = '#EF4444';
const AMBER = '#F59E0B';

/**
 * The class rules here also style markup that TestBench renders from its own module: card, muted,
 * tag and the entry classes are defined as descendants of this element. Rendered outside a Column
 * the bench would lose its boxes, so a class renamed here has to be renamed there too.
 */
const Column = styled('div')({
  width: '100%',
  maxWidth: 720,
  margin: '0 auto',
  padding: '14px 16px 28px',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
  '& .card': {
    backgroundColor: 'var(--card)',
    border: '1px solid var(--line)',
    borderRadius: 18,
    padding: 16,
    display: 'flex',
    flexDirection: 'column',
    gap: 10,
  },
  '& .caption': {
    margin: '6px 0 -4px',
    fontSize: rem(11),
    fontWeight: 900,
    letterSpacing: 1.2,
    color: 'var(--muted)',
  },
  '& .muted': { margin: 0, fontSize: rem(13), lineHeight: 1.45, color: 'var(--muted)' },
  '& .entry': {
    borderRadius: 12,
    padding: '10px 12px',
    display: 'flex',
    flexDirection: 'column',
    gap: 4,
  },
  '& .entry-user': { backgroundColor: 'color-mix(in srgb, var(--text) 7%, transparent)' },
  '& .entry-assistant': { backgroundColor: 'color-mix(in srgb, #38BDF8 12%, transparent)' },
  '& .entry-offline': {
    backgroundColor: 'color-mix(in srgb, #F59E0B 12%, transparent)',
    border: '1px dashed color-mix(in srgb, #F59E0B 60%, transparent)',
  },
  '& .entry-head': { display: 'flex', alignItems: 'center', gap: 8, fontSize: rem(12), fontWeight: 900 },
  '& .entry-text': {
    margin: 0,
    fontSize: rem(14),
    lineHeight: 1.45,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
  '& .tag': {
    padding: '1px 6px',
    borderRadius: 6,
    fontSize: rem(10),
    fontWeight: 900,
    color: '#000',
    backgroundColor: AMBER,
  },
});

/**
 * In the button rule, all: 'unset' has to come first, since it wipes the browser's button look and
 * the declarations after it build the tile up again. It also removes the default focus ring, which
 * is why a focus-visible outline is added back for keyboard users.
 */
const Links = styled('div')({
  display: 'grid',
  gridTemplateColumns: '1fr 1fr',
  gap: 12,
  '& button': {
    all: 'unset',
    cursor: 'pointer',
    boxSizing: 'border-box',
    backgroundColor: 'var(--card)',
    border: '1px solid var(--line)',
    borderRadius: 16,
    padding: '12px 14px',
    display: 'flex',
    flexDirection: 'column',
    gap: 2,
    minWidth: 0,
  },
  '& button:focus-visible': { outline: `2px solid ${SKY}`, outlineOffset: 2 },
  '& .link-title': { fontSize: rem(14), fontWeight: 900 },
  '& .link-text': { fontSize: rem(12), color: 'var(--muted)' },
});

/**
 * Two independent flags meet in this card. The auto-pilot flag drives the dot, the heading text
 * and the switch; the takeover flag drives the button's label, icon and colours. The button goes
 * through allowedOrExplained for the 'agent' permission first, and && means the toggle is not
 * reached when that returns false.
 */
const AutoPilotCard = memo(function AutoPilotCard({ state }: { state: BusinessAppState }) {
  const enabled = useBusinessState(state, (s) => s.aiAgent.aiSalesAgentEnabled);
  const locked = useBusinessState(state, (s) => s.aiAgent.humanTakeover);
  return (
    <div className="card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          aria-hidden
          sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: enabled ? GREEN : '#9CA3AF' }}
        />
        <Typography
          sx={{
            flex: 1,
            fontSize: 12,
            fontWeight: 900,
            color: enabled ? 'var(--ink-green)' : 'var(--muted)',
          }}
        >
          {enabled ? 'VL-AI-0001 AUTO-PILOT ACTIVE' : 'AUTO-PILOT PAUSED'}
        </Typography>
        <Switch
          checked={enabled}
          onChange={(_e, on) => state.aiAgent.setAiSalesAgentEnabled(on)}
          slotProps={{ input: { 'aria-label': 'Auto-pilot' } }}
        />
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900 }}>
        Tri-Engine Autonomous Auto-Pilot
      </Typography>
      <p className="muted">
        Human Tone Emulator + Merchant Rules + Autonomous LLM Execution. Full lifecycle: inquiry ➔ custom cart
        ➔ payment detection ➔ carrier label ➔ tracking pill.
      </p>
      <Button
        onClick={() => allowedOrExplained(state, 'agent') && state.aiAgent.toggleHumanTakeover()}
        startIcon={locked ? <LockOpenRounded /> : <PanToolRounded />}
        sx={{
          fontWeight: 800,
          borderRadius: '12px',
          py: 1.1,
          color: locked ? 'var(--muted)' : 'var(--ink-red)',
          bgcolor: locked ? 'transparent' : 'rgba(239, 68, 68, 0.1)',
          border: locked ? '1px solid var(--line)' : 'none',
        }}
      >
        {locked ? 'Release Human Lock' : 'Engage [Take Over] Override'}
      </Button>
    </div>
  );
});

/**
 * Present only while a human has taken over. Resume AI calls the same toggle as the button in
 * AutoPilotCard; because the banner exists only when the flag is true, flipping it here means
 * releasing the lock. Both places read the same flag, so using either one updates the other.
 */
const OverrideBanner = memo(function OverrideBanner({ state }: { state: BusinessAppState }) {
  const locked = useBusinessState(state, (s) => s.aiAgent.humanTakeover);
  // The early return stays below the hook, since hooks must run in the same order on every render.
  // Returning null adds no element, so the column's 14px gap is not doubled while the banner is
  // absent.
  if (!locked) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: '16px',
        bgcolor: 'rgba(239, 68, 68, 0.12)',
        border: '1px solid rgba(239, 68, 68, 0.4)',
      }}
    >
      <PanToolRounded sx={{ color: RED }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 900, color: 'var(--ink-red)' }}>
          HUMAN OVERRIDE ENGAGED
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'var(--muted)' }}>
          Autonomous AI automation paused. Active human agent is steering this conversation.
        </Typography>
      </Box>
      <Button
        size="small"
        onClick={() => allowedOrExplained(state, 'agent') && state.aiAgent.toggleHumanTakeover()}
        sx={{ fontWeight: 800 }}
      >
        Resume AI
      </Button>
    </Box>
  );
});

const Counters = memo(function Counters({ state }: { state: BusinessAppState }) {
  const handled = useBusinessState(state, (s) => s.aiAgent.aiInquiriesHandled);
  const bills = useBusinessState(state, (s) => s.aiAgent.billsCompiled);
  // The label serves as the heading, the React key and the end of the test id, for example
  // counter-Bills Compiled, so two tiles must not share a label.
  const tiles: [string, number][] = [
    ['Inquiries Handled', handled],
    ['Bills Compiled', bills],
  ];
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      {tiles.map(([label, value]) => (
        <div className="card" key={label} data-testid={`counter-${label}`}>
          <Typography sx={{ fontSize: 12, color: 'var(--muted)', fontWeight: 700 }}>{label}</Typography>
          <Typography sx={{ fontSize: 24, fontWeight: 900 }}>{String(value)}</Typography>
        </div>
      ))}
    </Box>
  );
});

/**
 * The switch is controlled by the stored flag: it moves when setAutoGenerateBills changes the
 * state, not because of the click itself. The same holds for the auto-pilot switch above.
 */
const RulesCard = memo(function RulesCard({ state }: { state: BusinessAppState }) {
  const bills = useBusinessState(state, (s) => s.aiAgent.autoGenerateBills);
  return (
    <div className="card">
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 900 }}>
        Live Catalog & Policy Ingestion
      </Typography>
      <p className="muted">
        Grounding models ingest real-time product inventory, refund charters, shipping profiles, and staff
        resolution logs.
      </p>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 700 }}>Auto-compile 1-click bills</Typography>
        <Switch
          checked={bills}
          onChange={(_e, on) => state.aiAgent.setAutoGenerateBills(on)}
          slotProps={{ input: { 'aria-label': 'Auto-compile 1-click bills' } }}
        />
      </Box>
    </div>
  );
});

/**
 * The stored conversation grows with every test, so only the entries near the window are drawn. They
 * scroll with the whole page: the list's offset in it is kept up to date as the cards above change size.
 */
export const AIAssistantScreen = memo(function AIAssistantScreen({ state }: AIAssistantScreenProps) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const c = screenColors(dark);
  const nav = useNavigator();
  const mounted = useMountedRef();
  // Attached to the page's ScreenScroll and passed down to the conversation, which needs the real
  // scroll element both to work out which entries to draw and to bring a new one into view.
  const scrollRef = useRef<HTMLDivElement>(null);
  // Kept here and not inside TestBench because the clear button in the app bar has to empty the
  // same list that the bench appends to.
  const [entries, setEntriesState] = useState<readonly BenchEntry[]>([]);
  // Accepts only an updater function, so the bench always builds on the current list and not on
  // one captured before an await. The empty dependency list keeps the function's identity stable
  // between renders.
  const setEntries = useCallback(
    (update: (list: readonly BenchEntry[]) => readonly BenchEntry[]) => setEntriesState(update),
    [],
  );

  // Loads the stored conversation once for each state object. A failed read is turned into an
  // empty list before the next step, so the page then simply shows whatever has been asked since
  // it opened.
  useEffect(() => {
    // Each run of the effect has its own flag. If the screen closes or the state object changes
    // during the read, the cleanup lowers that run's flag and its late result is dropped.
    let shown = true;
    void state.aiAgent
      .chatHistory()
      .catch(() => [])
      .then((stored) => {
        // Stored entries go in front of whatever is already there, because a question can be asked
        // before the read finishes. With s1 and s2 stored and q1 already on screen, the list
        // becomes s1, s2, q1; replacing the list instead would lose q1 from view.
        if (shown) setEntriesState((list) => [...benchEntriesOf(stored), ...list]);
      });
    return () => {
      shown = false;
    };
  }, [state]);

  // Shared by the app bar icon and the tile at the top of the page, as is openReplies. The void
  // marks the result of the push as deliberately not awaited.
  const openHub = () => void nav.push(destinations().aiTrainingHub(state));
  const openReplies = () => void nav.push(destinations().quickReplies(state));
  // The order matters: ask, delete from storage, then empty the screen. The list is left alone
  // until storage reports success, so the page does not look cleared while the messages are still
  // on the device and would return at the next load.
  const clear = async () => {
    if (!(await confirmClear())) return;
    // A rejected call is mapped to false, so a thrown error and a reported failure take the same
    // path to the error message below.
    const cleared = await state.aiAgent.clearChatHistory().catch(() => false);
    // The user may have left during the delete. The history is already cleared or not by then;
    // what is skipped is the list update and the snackbar for a screen that is gone.
    if (!mounted.current) return;
    if (!cleared) {
      showSnackbar('AI Chat history could not be cleared on this device', { tone: 'error' });
      return;
    }
    // An empty list also makes the bench swap the conversation for its hint text, so the next
    // question mounts a fresh Conversation.
    setEntriesState([]);
    showSnackbar('✓ AI Chat history cleared', {
      durationMs: 4000,
      palette: { background: AMBER, text: '#000000' },
    });
  };

  // The app bar sits outside ScreenScroll, so its buttons stay in reach while the cards and the
  // conversation move. Both the override banner and the bench are inside, which means a banner
  // appearing pushes the conversation down the page.
  return (
    <ScreenPage style={screenVars(c)} data-testid="ai-screen">
      <AppBar position="static">
        <Toolbar sx={{ minHeight: 56, gap: 0.5 }}>
          {/* Two lines on a phone rather than a clipped name. */}
          <Typography component="h1" sx={{ flex: 1, minWidth: 0, lineHeight: 1.2, py: 0.5 }}>
            VL-AI-0001 Auto-Pilot Engine
          </Typography>
          <ShellStatusSlot />
          <Tooltip title="Training Hub">
            <IconButton aria-label="Training Hub" onClick={openHub}>
              <PsychologyOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title="Quick Replies (/)">
            <IconButton aria-label="Quick Replies (/)" onClick={openReplies}>
              <BoltRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title="Clear AI Chat">
            <IconButton aria-label="Clear AI Chat" onClick={() => void clear()}>
              <CleaningServicesOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <ScreenScroll ref={scrollRef}>
        <Column>
          <Links>
            <button type="button" onClick={openHub}>
              <span className="link-title">Training Hub</span>
              <span className="link-text">FAQs & Policies</span>
            </button>
            <button type="button" onClick={openReplies}>
              <span className="link-title">Quick Replies</span>
              <span className="link-text">/ Shortcuts</span>
            </button>
          </Links>
          <OverrideBanner state={state} />
          <AutoPilotCard state={state} />
          <p className="caption">AUTONOMOUS PERFORMANCE</p>
          <Counters state={state} />
          <p className="caption">LIVE INFERENCE TEST BENCH</p>
          <TestBench state={state} entries={entries} setEntries={setEntries} scrollRef={scrollRef} />
          <p className="caption">CONTINUOUS LEARNING & RULES ENGINE</p>
          <RulesCard state={state} />
        </Column>
      </ScreenScroll>
    </ScreenPage>
  );
});
