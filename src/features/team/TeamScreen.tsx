/*
 * Draws the team hub: three tabs over a staff directory, a list of agents and a thread of internal
 * notes with a composer. The lists read their data from state.team and draw just the rows their
 * virtualising hooks return, at fixed heights for staff and agents and measured heights for notes.
 * The screen itself keeps no more than the chosen tab and which tabs have been opened. Pressing a
 * staff card or the invite button opens a sheet or dialog from a neighbouring module, and results
 * come back through the store.
 */
import { memo, useCallback, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { AppBar, IconButton, Toolbar, Tooltip, Typography, Button } from '@mui/material';
import { PaneTabs } from '../../shared/widgets/PaneTabs';
import { styled } from '@mui/material/styles';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import SendRounded from '@mui/icons-material/SendRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import type { GhostWhisperNote, StaffMember, TeamAgent } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { haptics } from '../../core/platform/haptics';
import { rem, screenColors } from '../../core/theme';
import { useBusinessState } from '../../shared/use-business-state';
import { EmptyState } from '../../shared/widgets/EmptyState';
import {
  ROW_GAP,
  ScreenPage,
  VirtualRows,
  VirtualScroll,
  screenVars,
} from '../../shared/widgets/screen-layout';
import { useFixedRows } from '../../shared/widgets/use-fixed-rows';
import { useMeasuredRows } from '../../shared/widgets/use-measured-rows';
import { showAddStaffDialog } from './AddStaffDialog';
import { showStaffOptions } from './StaffOptionsSheet';
import { initialOf, isOwnerRole, noteTime, roleColour, roleLabel, whisperAuthor } from './team-roles';
import { pillInputRow } from '../../shared/widgets/pill-input';
import { ShellStatusSlot } from '../../shared/shell-status';

export interface TeamScreenProps {
  state: BusinessAppState;
}

const SKY = '#38BDF8';
const GREEN = '#10B981';

/** Card heights in rem: staff and agent cards are one height each, so long lists need no measuring. */
const STAFF_REM = 5.5;
/**
 * Lower than a staff card because an agent card holds two lines of text instead of three. Adding a
 * line to either card means raising its height here, as the cards clip what does not fit.
 */
const AGENT_REM = 4.5;

/**
 * The hidden rule is needed because the "display: flex" above would otherwise override the
 * browser's own style for the hidden attribute, and all three panes would show at once.
 * "minHeight: 0" lets a pane shrink below its content, so the list inside scrolls instead of
 * stretching the page.
 */
const Pane = styled('div')({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  '&[hidden]': { display: 'none' },
});

/**
 * One style block on the container serves every card, so the many rows carry plain class names
 * instead of styled components. Fixed row heights rest on these rules: border-box sizing, vertical
 * padding in rem, and single-line text cut with an ellipsis. Letting a name or line wrap would
 * push content out of the card. --role comes from each card's inline style.
 */
const Rows = styled(VirtualRows)({
  '& .card': {
    boxSizing: 'border-box',
    overflow: 'hidden',
    backgroundColor: 'var(--card)',
    border: '1px solid var(--line)',
    borderRadius: 16,
    padding: '0.75rem 0.875rem',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    color: 'var(--text)',
    width: '100%',
    textAlign: 'left',
    font: 'inherit',
  },
  '& button.card': { cursor: 'pointer' },
  '& button.card:focus-visible': { outline: `2px solid ${SKY}`, outlineOffset: 2 },
  '& .avatar': {
    position: 'relative',
    flexShrink: 0,
    width: 44,
    height: 44,
    borderRadius: '50%',
    display: 'grid',
    placeItems: 'center',
    fontWeight: 900,
    fontSize: rem(17),
    color: 'var(--role)',
    backgroundColor: 'color-mix(in srgb, var(--role) 18%, transparent)',
  },
  '& .dot': {
    position: 'absolute',
    right: 1,
    bottom: 1,
    width: 11,
    height: 11,
    borderRadius: '50%',
    backgroundColor: GREEN,
    border: '2px solid var(--card)',
  },
  '& .body': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 },
  '& .name': {
    margin: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    fontSize: rem(15),
    fontWeight: 800,
    minWidth: 0,
  },
  '& .name-text': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .line': {
    fontSize: rem(12),
    color: 'var(--muted)',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .branch': { color: SKY },
  '& .chip': {
    flexShrink: 0,
    maxWidth: '38%',
    padding: '3px 8px',
    borderRadius: 8,
    fontSize: rem(10),
    fontWeight: 800,
    color: 'var(--role)',
    border: '1px solid color-mix(in srgb, var(--role) 45%, transparent)',
    backgroundColor: 'color-mix(in srgb, var(--role) 12%, transparent)',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .more': { flexShrink: 0, color: 'var(--muted)' },
  '& .note': {
    boxSizing: 'border-box',
    backgroundColor: 'var(--note)',
    border: '1px solid var(--line)',
    borderRadius: 16,
    padding: '0.75rem 0.875rem',
    display: 'flex',
    flexDirection: 'column',
    gap: 6,
  },
  '& .note-head': {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    fontSize: rem(11),
    fontWeight: 800,
    color: '#CBD5E1',
  },
  '& .note-author': {
    flex: 1,
    minWidth: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .note-time': { flexShrink: 0, color: 'var(--muted)', fontWeight: 600 },
  '& .note-text': {
    margin: 0,
    fontSize: rem(14),
    lineHeight: 1.45,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
});

/**
 * Gives the pixel distance from one row to the next, gap included, for a card height in rem. The
 * font scale is multiplied in because rem text grows with it: 5.5 rem at 1.15 is 5.5 × 16 × 1.15 =
 * 101.2, rounded to 101, plus ROW_GAP. A scale that is zero, negative or not finite counts as 1,
 * giving 88 plus the gap, so rows can never collapse to nothing.
 */
function rowHeight(remHeight: number, scale: number): number {
  return Math.round(remHeight * 16 * (Number.isFinite(scale) && scale > 0 ? scale : 1)) + ROW_GAP;
}

/**
 * The whole card is one button, so the dots icon at its end is decoration and has no handler of
 * its own. onOpen takes the member as an argument, which lets all cards share a single function
 * and keeps memo effective while scrolling.
 */
const StaffCard = memo(function StaffCard({
  member,
  onOpen,
}: {
  member: StaffMember;
  onOpen: (m: StaffMember) => void;
}) {
  return (
    <button
      type="button"
      className="card"
      style={{ height: '100%', ['--role' as string]: roleColour(member.role) }}
      onClick={() => onOpen(member)}
      data-testid="staff-card"
    >
      <span className="avatar" aria-hidden>
        {initialOf(member.fullName, 'S')}
      </span>
      <span className="body">
        <span className="name">
          <span className="name-text">{member.fullName}</span>
          {isOwnerRole(member.role) && (
            <VerifiedRounded sx={{ fontSize: 16, color: SKY }} aria-label="Verified" />
          )}
        </span>
        <span className="line">{`${member.email} • ${member.phone}`}</span>
        <span className="line branch">{`Branch: ${member.branchLocation}`}</span>
      </span>
      <span className="chip">{roleLabel(member.role)}</span>
      <MoreVert className="more" fontSize="small" />
    </button>
  );
});

/**
 * A plain div, unlike the staff card, because an agent has nothing to open. The role colour
 * reaches the avatar and chip through --role.
 */
const AgentCard = memo(function AgentCard({ agent }: { agent: TeamAgent }) {
  return (
    <div
      className="card"
      style={{ height: '100%', ['--role' as string]: roleColour(agent.role) }}
      data-testid="agent-card"
    >
      <span className="avatar" aria-hidden>
        {initialOf(agent.name, 'A')}
        <span className="dot" />
      </span>
      <span className="body">
        <span className="name">
          <span className="name-text">{agent.name}</span>
        </span>
        <span className="line">{`Role: ${roleLabel(agent.role)} (Megolm Fan-Out Mesh)`}</span>
      </span>
      <span className="chip">{roleLabel(agent.role)}</span>
    </div>
  );
});

/**
 * The message is rendered as a text child, so any markup typed into a note appears literally. Line
 * breaks are kept and long words wrap, which makes the height depend on the text and is why these
 * rows are measured.
 */
const NoteCard = memo(function NoteCard({ note }: { note: GhostWhisperNote }) {
  return (
    <article className="note" data-testid="whisper-card">
      <div className="note-head">
        <LockOutlined sx={{ fontSize: 14 }} />
        <span className="note-author">{`GHOST WHISPER: ${note.authorName}`}</span>
        <span className="note-time">{noteTime(note.timestamp)}</span>
      </div>
      <p className="note-text">{note.message}</p>
    </article>
  );
});

const StaffList = memo(function StaffList({ state }: { state: BusinessAppState }) {
  const staff = useBusinessState(state, (s) => s.team.staffMembers);
  // The list follows the font scale because its row heights are computed in pixels; without this,
  // larger text would be clipped until something else caused a redraw.
  const scale = useBusinessState(state, (s) => s.appearance.fontScale);
  const rowPx = rowHeight(STAFF_REM, scale);
  const { scrollRef, rows, totalSize, slotKey } = useFixedRows(staff, rowPx, 4);
  // Kept stable between renders so that the memoised StaffCards are not all redrawn whenever the
  // list scrolls.
  const open = useCallback((m: StaffMember) => void showStaffOptions(state, m), [state]);
  // This exit comes after all the hooks, which React requires to run in the same order on each
  // render, whether the list is empty or not.
  if (staff.length === 0) {
    return (
      <EmptyState
        icon={<GroupsOutlined sx={{ fontSize: 64, color: 'var(--muted)' }} />}
        title="No Staff Members"
        data-testid="staff-empty"
        action={
          <Button
            variant="contained"
            startIcon={<PersonAddAlt1 />}
            onClick={() => void showAddStaffDialog(state)}
            sx={{ mt: 1.5, px: 3 }}
          >
            Invite Staff Member
          </Button>
        }
      >
        Add team members to assign roles and manage channel communications.
      </EmptyState>
    );
  }
  // The 12 added to the height matches the 12 added to each row's offset. The first row, at start
  // 0, is drawn 12px down, and without the extra height the last row would reach past the end of
  // the scroll area.
  return (
    <VirtualScroll ref={scrollRef} data-testid="staff-list">
      <Rows style={{ height: totalSize + 12 }}>
        {rows.map((row) => {
          const member = staff[row.index];
          // An index with no member behind it draws nothing, instead of failing when the card
          // reads the role.
          if (!member) return null;
          return (
            <div
              key={slotKey(row.index)}
              className="row"
              style={{ height: rowPx, transform: `translateY(${row.start + 12}px)` }}
            >
              <StaffCard member={member} onOpen={open} />
            </div>
          );
        })}
      </Rows>
    </VirtualScroll>
  );
});

/**
 * Laid out like StaffList, with its own row height and the same 12px lead, which again has to
 * appear in both the total height and the row offsets.
 */
const AgentList = memo(function AgentList({ state }: { state: BusinessAppState }) {
  const agents = useBusinessState(state, (s) => s.team.teamAgents);
  const scale = useBusinessState(state, (s) => s.appearance.fontScale);
  const rowPx = rowHeight(AGENT_REM, scale);
  const { scrollRef, rows, totalSize, slotKey } = useFixedRows(agents, rowPx, 4);
  return (
    <VirtualScroll ref={scrollRef} data-testid="agent-list">
      <Rows style={{ height: totalSize + 12 }}>
        {rows.map((row) => {
          const agent = agents[row.index];
          // As with staff, an index without an agent is skipped.
          if (!agent) return null;
          return (
            <div
              key={slotKey(row.index)}
              className="row"
              style={{ height: rowPx, transform: `translateY(${row.start + 12}px)` }}
            >
              <AgentCard agent={agent} />
            </div>
          );
        })}
      </Rows>
    </VirtualScroll>
  );
});

/**
 * Counts 20px for every started run of 42 characters on top of a base of 70: a 100-character note
 * gives three lines, so 70 + 60 = 130 plus ROW_GAP. Line breaks inside the text are not counted;
 * the measurement corrects such differences once the row is drawn.
 */
const estimateNote = (note: GhostWhisperNote) => 70 + 20 * Math.ceil(note.message.length / 42) + ROW_GAP;
/**
 * Kept outside the component so the hook receives the same object on each render. The drawing code
 * reads paddingStart from here too, so both change together.
 */
const NOTE_LAYOUT = { overscan: 6, paddingStart: 12 };

/**
 * Notes differ in length, so their rows are measured once drawn (estimated from the text's length until
 * then). Like a chat, the list opens at its newest note, beside the composer, and a new note scrolls into
 * view: the rows at the end are measured by then, so adding one measures just the new row.
 */
const NoteList = memo(function NoteList({ state, active }: { state: BusinessAppState; active: boolean }) {
  const notes = useBusinessState(state, (s) => s.team.ghostWhispers);
  const { scrollRef, rows, totalSize, scrollToIndex } = useMeasuredRows(notes, estimateNote, NOTE_LAYOUT);
  const count = notes.length;
  // The number of notes when the list was last on screen. These two are refs because updating them
  // must not cause another render.
  const seen = useRef(count);
  // Turns true at the first scroll to the end, so later visits to the tab do not jump there by
  // themselves.
  const opened = useRef(false);
  // Before the paint, so the list is never drawn away from its newest note.
  useLayoutEffect(() => {
    // While the pane is hidden both refs stay untouched, so notes that arrive meanwhile still
    // count as new. With 5 seen and 2 added on another tab, coming back finds 7 > 5 and scrolls to
    // index 6. An empty list is not marked as opened either, so its first note is treated as the
    // opening.
    if (!active || count === 0) return;
    // Growth alone triggers the scroll; returning to an unchanged list does not.
    if (!opened.current || count > seen.current) scrollToIndex(count - 1, 'end');
    opened.current = true;
    // Also lowered when notes disappear: after going from 7 to 6, the next note makes 7 > 6 and is
    // scrolled to.
    seen.current = count;
  }, [active, count, scrollToIndex]);
  // Placed after the hooks, so their order stays the same when the first note arrives.
  if (count === 0) {
    return (
      <EmptyState
        icon={<LockOutlined sx={{ fontSize: 64, color: 'var(--muted)' }} />}
        title="No Ghost Whispers Yet"
        data-testid="whispers-empty"
      >
        Internal notes written here are encrypted with Megolm and 100% invisible to customers.
      </EmptyState>
    );
  }
  return (
    <VirtualScroll ref={scrollRef} data-testid="whisper-list">
      <Rows style={{ height: totalSize + NOTE_LAYOUT.paddingStart }}>
        {rows.map((row) => {
          const note = notes[row.index];
          if (!note) return null;
          // No height is set here, unlike the staff and agent rows: the note's content decides it,
          // and a fixed value would defeat the measuring.
          return (
            <div
              key={row.key}
              data-index={row.index}
              className="row"
              style={{ transform: `translateY(${row.start + NOTE_LAYOUT.paddingStart}px)` }}
            >
              <NoteCard note={note} />
            </div>
          );
        })}
      </Rows>
    </VirtualScroll>
  );
});

/**
 * The shared input style is spread first, so the padding, border and background written here win
 * over any it sets.
 */
const ComposerBar = styled('div')({
  ...pillInputRow(SKY),
  padding: '8px 12px',
  borderTop: '1px solid var(--line)',
  backgroundColor: 'var(--card)',
});

/**
 * The draft is kept here and not in TeamScreen, so typing redraws just this bar and not the lists.
 * The composer is mounted from the start and merely hidden with its pane, so a half-written note
 * survives a change of tab.
 */
function Composer({ state }: { state: BusinessAppState }) {
  const [text, setText] = useState('');
  const send = () => {
    const message = text.trim();
    // Spaces alone send nothing, and the text stays as typed.
    if (message === '') return;
    haptics().mediumImpact();
    // The business name is read at the moment of sending, so no subscription is needed for it. The
    // new note is not added by hand: it shows up through the ghostWhispers that NoteList follows.
    void state.team
      .addGhostWhisper(whisperAuthor(state.profile.businessName), message)
      .catch(() => undefined);
    // Cleared at once, without waiting for the note to be stored, so the next note can be started
    // immediately.
    setText('');
  };
  return (
    <ComposerBar>
      <input
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
          // With an input method, such as one for Japanese, Enter confirms the word being
          // composed; that key press must not send the note.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) send();
        }}
        placeholder="Write @internal encrypted note..."
        aria-label="Write @internal encrypted note..."
        enterKeyHint="send"
      />
      <IconButton
        onClick={send}
        aria-label="Send note"
        sx={{ bgcolor: SKY, color: '#000', '&:hover': { bgcolor: SKY } }}
      >
        <SendRounded fontSize="small" />
      </IconButton>
    </ComposerBar>
  );
}

const tabSx = { fontWeight: 800, fontSize: 12, px: 1 } as const;

/**
 * Subscribes to the three list lengths, so a change of count redraws the tabs without redrawing
 * the screen around them.
 */
const TeamTabs = memo(function TeamTabs({
  state,
  tab,
  onChange,
}: {
  state: BusinessAppState;
  tab: number;
  onChange: (tab: number) => void;
}) {
  const staff = useBusinessState(state, (s) => s.team.staffMembers.length);
  const agents = useBusinessState(state, (s) => s.team.teamAgents.length);
  const notes = useBusinessState(state, (s) => s.team.ghostWhispers.length);
  // The position here is the tab's number everywhere else: index 2 becomes team-tab-2, controls
  // team-pane-2 and is the value passed to onChange. Reordering the labels means reordering the
  // panes and the flags in TeamScreen as well.
  const labels = [`Staff Directory (${staff})`, `Team Agents (${agents})`, `Ghost Whispers (${notes})`];
  return (
    <PaneTabs
      value={tab}
      onChange={onChange}
      // All three share the width: on a phone their labels wrap instead of running off the edge.
      tabs={labels.map((label, i) => ({ label, id: `team-tab-${i}`, controls: `team-pane-${i}` }))}
      sx={{ minHeight: 44, borderBottom: '1px solid var(--line)' }}
      tabSx={tabSx}
    />
  );
});

/** The Team tab: the staff directory with roles, the agent behind each member, and the internal notes. */
export const TeamScreen = memo(function TeamScreen({ state }: TeamScreenProps) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const c = screenColors(dark);
  const [tab, setTab] = useState(0);
  // A pane's list is built the first time its tab is chosen, so the first open lays out one list only.
  const [shown, setShown] = useState<readonly boolean[]>([true, false, false]);
  // Marks a pane as shown and never unmarks it. From [true, false, false], choosing tab 2 gives
  // [true, false, true]; choosing it again returns the same array, which React treats as no
  // change. The empty dependency list keeps the function stable for the memoised TeamTabs.
  const choose = useCallback((next: number) => {
    setTab(next);
    setShown((s) => (s[next] ? s : s.map((v, i) => v || i === next)));
  }, []);
  // Panes are hidden and not removed, so a list that has been opened stays mounted and keeps its
  // component state. That is why NoteList is told through active whether it can be seen. Each
  // pane's id and aria-labelledby have to match the ids built in TeamTabs, or assistive technology
  // loses the link between tab and panel.
  return (
    <ScreenPage style={screenVars(c, { '--note': dark ? '#1C1917' : '#FEF3C7' })} data-testid="team-screen">
      <AppBar position="static">
        <Toolbar sx={{ minHeight: 56 }}>
          <Typography component="h1" noWrap sx={{ flex: 1 }}>
            Multi-Agent Team Hub
          </Typography>
          <ShellStatusSlot />
          <Tooltip title="Invite Staff Member">
            <IconButton onClick={() => void showAddStaffDialog(state)} aria-label="Invite Staff Member">
              <PersonAddAlt1 />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <TeamTabs state={state} tab={tab} onChange={choose} />
      </AppBar>
      <Pane id="team-pane-0" role="tabpanel" aria-labelledby="team-tab-0" hidden={tab !== 0}>
        <StaffList state={state} />
      </Pane>
      <Pane id="team-pane-1" role="tabpanel" aria-labelledby="team-tab-1" hidden={tab !== 1}>
        {shown[1] && <AgentList state={state} />}
      </Pane>
      <Pane id="team-pane-2" role="tabpanel" aria-labelledby="team-tab-2" hidden={tab !== 2}>
        {shown[2] && <NoteList state={state} active={tab === 2} />}
        <Composer state={state} />
      </Pane>
    </ScreenPage>
  );
});
