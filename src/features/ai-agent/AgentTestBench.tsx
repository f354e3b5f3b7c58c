/** The agent's test bench: the stored conversation and the prompt that asks the agent. */
import { memo, useEffect, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Typography,
} from '@mui/material';
import { styled } from '@mui/material/styles';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import type { BusinessAppState } from '../../core/state/business-state';
import { haptics } from '../../core/platform/haptics';
import { showDialog } from '../../shared/widgets/overlays';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';
import { type BenchEntry } from './bench-entries';
import { pillInputRow } from '../../shared/widgets/pill-input';
import { allowedOrExplained } from '../../shared/role-guard';
import { rowsWithIds } from '../../shared/widgets/row-ids';
import { useMeasuredRows } from '../../shared/widgets/use-measured-rows';

const SKY = '#38BDF8';
const AMBER = '#F59E0B';
/** Room kept between a revealed entry and the edge of the visible page. */
const REVEAL_GAP = 12;

/**
 * Height in pixels assumed for an entry before its real one is known. It is a module-level
 * function so that the list hook receives the same reference on each render.
 */
const estimateEntry = (): number => 84;

const PromptRow = styled('div')({
  ...pillInputRow(SKY),
});

// Entries never change once shown, so a new one renders only itself.
const Entry = memo(function Entry({ entry }: { entry: BenchEntry }) {
  // The branches follow BenchEntry's three kinds. Content is rendered as plain text in a
  // paragraph, with line breaks kept by the entry-text style.
  if (entry.kind === 'user') {
    return (
      <div className="entry entry-user" data-testid="bench-entry">
        <span className="entry-head">Merchant Inquiry:</span>
        <p className="entry-text">{entry.content}</p>
      </div>
    );
  }
  // A local answer gets its own heading, a dashed border and a tag, so it cannot be mistaken for a
  // reply from the agent itself.
  if (entry.kind === 'offline') {
    return (
      <div className="entry entry-offline" data-testid="bench-entry" data-offline="true">
        <span className="entry-head" style={{ color: AMBER }}>
          Local answer, not from VL-AI-0001:<span className="tag">OFFLINE</span>
        </span>
        <p className="entry-text">{entry.content}</p>
      </div>
    );
  }
  // What is left is 'assistant'. benchEntriesOf maps stored roles it does not recognise to this
  // kind, so those messages land here as well.
  return (
    <div className="entry entry-assistant" data-testid="bench-entry">
      <span className="entry-head" style={{ color: SKY }}>
        VL-AI-0001 Autonomous Response:
      </span>
      <p className="entry-text">{entry.content}</p>
    </div>
  );
});

/**
 * Mounted only while there is at least one entry, so the last entry exists on the first render.
 * The rows are positioned by the measuring hook, and the effect below handles just the scrolling
 * to new entries.
 */
function Conversation({
  entries,
  scrollRef,
}: {
  entries: readonly BenchEntry[];
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  // Rows are rebuilt when the entries array is a different one, not on the renders that scrolling
  // causes. Callers therefore have to pass a new array for a change to show, which the updaters in
  // this feature do.
  const rows = useMemo(() => rowsWithIds(entries), [entries]);
  // From where the page stands: the list appears (the first question) without scrolling it to the top.
  const list = useMeasuredRows(rows, estimateEntry, { overscan: 6, paddingStart: 'list', scrollRef });
  const { listRef, scrollToIndex } = list;
  // A new question or answer is brought fully into view above the tab bar, with the prompt under it
  // when both fit; entries loaded from the stored history leave the page where it is.
  const newest = entries[entries.length - 1];
  // Holds the last entry already dealt with, compared by object identity. It starts as the entry
  // present at mount, so that one causes no scroll. When history is put in front, q1 becoming s1,
  // s2, q1, the last object is still q1 and the effect stops at its first check.
  const shown = useRef(newest);
  useEffect(() => {
    if (shown.current === newest) return;
    shown.current = newest;
    const index = entries.length - 1;
    // The variable is reassigned when the inner frame is requested, so the cleanup cancels
    // whichever of the two is still pending.
    let frame = requestAnimationFrame(() => {
      // One more frame: the new entry's measured height has placed what comes after it.
      frame = requestAnimationFrame(() => {
        const scroller = scrollRef.current;
        // Matches the data-index attribute on the row wrappers below. Only rows near the window
        // are in the DOM, so the new entry may not be found even though it exists in the list.
        const entry = listRef.current?.querySelector(`[data-index="${index}"]`);
        if (!scroller) return;
        // With no element to measure, the list hook scrolls by index instead, using the positions
        // it knows.
        if (!entry) {
          scrollToIndex(index, 'end');
          return;
        }
        // All the rectangles are in viewport coordinates, so they can be compared directly and
        // their differences are scroll distances.
        const view = scroller.getBoundingClientRect();
        const box = entry.getBoundingClientRect();
        const bench = listRef.current?.closest('[data-testid="test-bench"]')?.getBoundingClientRect();
        const room = view.height - REVEAL_GAP * 2;
        // Aims for the bottom of the whole bench, prompt included, if that fits from the entry's
        // top; otherwise for the bottom of the entry. Take a view from 100 to 600, so room is 476,
        // and an entry from 500 to 584. With the bench ending at 660, 160 fits, end is 660 and the
        // page moves by 72. If the entry ends at 1200 and the bench at 1280, end is 1200, but the
        // move is capped at 388, leaving the entry's top 12 below the view's top.
        const end = bench && bench.bottom - box.top <= room ? bench.bottom : box.bottom;
        // Never past the entry's own start: a long answer shows from its first line.
        const by = Math.min(end + REVEAL_GAP - view.bottom, box.top - view.top - REVEAL_GAP);
        // Zero or less means the target is already in view or lies above it. The page is then left
        // where it is, so a reveal moves it down and never up.
        if (by <= 0) return;
        const smooth = !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
        scroller.scrollBy({ top: by, behavior: smooth ? 'smooth' : 'instant' });
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [newest, entries.length, scrollRef, listRef, scrollToIndex]);
  // The container takes the full computed height while the drawn rows are placed absolutely inside
  // it. This reserves space for entries that are not drawn, so the prompt underneath stays below
  // the whole conversation.
  return (
    <div ref={listRef} style={{ position: 'relative', height: list.totalSize }}>
      {list.rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            paddingBottom: 8,
            transform: `translateY(${row.start}px)`,
          }}
        >
          <Entry entry={rows[row.index]!.record} />
        </div>
      ))}
    </div>
  );
}

/** The test bench: its conversation is this screen's, loaded from and written to the stored history. */
export function TestBench({
  state,
  entries,
  setEntries,
  scrollRef,
}: {
  state: BusinessAppState;
  entries: readonly BenchEntry[];
  scrollRef: RefObject<HTMLDivElement | null>;
  setEntries: (update: (list: readonly BenchEntry[]) => readonly BenchEntry[]) => void;
}) {
  const [text, setText] = useState('');
  const [waiting, setWaiting] = useState(false);
  // Mirrors the waiting state as a ref because state changes show up only after a render. Two
  // quick presses of Enter can run the same closure, and the ref is what stops the second.
  const waitingRef = useRef(false);
  const mounted = useMountedRef();

  const send = async () => {
    const prompt = text.trim();
    // Nothing has been changed at this point, so a question typed while an answer is pending stays
    // in the input. The same goes for a refusal by the permission check that follows.
    if (prompt === '' || waitingRef.current) return;
    if (!allowedOrExplained(state, 'agent')) return;
    // Set with no await between the check above and this line, so no other call can slip in
    // between them.
    waitingRef.current = true;
    setText('');
    setEntries((list) => [...list, { kind: 'user', content: prompt }]);
    setWaiting(true);
    // Awaited before the agent is asked, so the question's write has settled before the answer's
    // write begins. If it fails the error is dropped and the question is still asked: the test
    // matters more than its record.
    await state.aiAgent.recordPrompt(prompt).catch(() => undefined);
    // Counted before the answer arrives, so a question that ends up with an offline answer is
    // counted as well.
    state.aiAgent.incrementAIInquiry();
    const answer = await state.aiAgent.askAgent(prompt);
    // Released before the mounted check, so the lock does not depend on whether the screen is
    // still there.
    waitingRef.current = false;
    if (!mounted.current) return;
    setEntries((list) => [
      ...list,
      { kind: answer.offline ? 'offline' : 'assistant', content: answer.content },
    ]);
    setWaiting(false);
    // The answer is on screen and the spinner gone before this write starts, so slow storage does
    // not delay the reply and a failed write leaves it visible.
    await state.aiAgent.recordAnswer(answer).catch(() => undefined);
  };

  return (
    <div className="card" data-testid="test-bench">
      {entries.length === 0 ? (
        <p className="muted">
          No test inquiries run yet. Type a question below to test VL-AI-0001 neural inference live.
        </p>
      ) : (
        <Conversation entries={entries} scrollRef={scrollRef} />
      )}
      {waiting && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} role="status">
          <CircularProgress size={14} />
          <Typography sx={{ fontSize: 12, color: 'var(--muted)' }}>
            Inference in progress over zero-knowledge channel...
          </Typography>
        </Box>
      )}
      <PromptRow>
        <input
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            // While an input method is composing text, Enter confirms the composition. Without the
            // isComposing check that key press would send a half-written question.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) void send();
          }}
          placeholder="Test customer inquiry (e.g. refund policy?)..."
          aria-label="Test customer inquiry"
          enterKeyHint="send"
        />
        <IconButton aria-label="Send test inquiry" onClick={() => void send()} sx={{ color: SKY }}>
          <SendRounded />
        </IconButton>
      </PromptRow>
    </div>
  );
}

/**
 * Asks only; deleting is the caller's job. It is exported for the screen's app bar button, which
 * goes on only if the promise resolves to true.
 */
export async function confirmClear(): Promise<boolean> {
  haptics().lightImpact();
  const answer = await showDialog<boolean>(({ close }) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, color: AMBER, fontWeight: 900 }}>
        <CleaningServicesOutlined />
        Clear AI Chat?
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>
          Are you sure you want to clear all AI Auto-Pilot chat history from this device?
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ color: 'text.secondary', fontWeight: 700 }}>
          Cancel
        </Button>
        <Button onClick={() => close(true)} sx={{ color: AMBER, fontWeight: 900 }}>
          Clear Chat
        </Button>
      </DialogActions>
    </>
  ));
  // Compares with true explicitly, so any result other than the Clear Chat button's, such as a
  // dialog closed without a choice, counts as no.
  return answer === true;
}

/** The AI tab: the agent's switches and counters, and a live test bench against the server's agent. */
