/*
 * Renders a full-screen composer and sends its trimmed text, font family, text colour, tag and
 * optional voice note to `state.updates.addTextStatus`. The main component holds the choices as
 * state, while the memoised rows show them and report taps through callbacks. One hook supplies
 * the recorded note, another plays it, and a ref lets the recorder reach the player's stop
 * although the player is created after it. Sharing stops playback, then takes the note for
 * publishing, then sends. Success closes the studio; a failure does not, and the error bar offers
 * the same share action again.
 */
import { Box, Button, ButtonBase, IconButton, InputBase, LinearProgress, Typography } from '@mui/material';
import { visuallyHidden } from '../../../shared/widgets/visually-hidden';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import MicIcon from '@mui/icons-material/Mic';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SendIcon from '@mui/icons-material/Send';
import StopIcon from '@mui/icons-material/Stop';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { haptics } from '../../../core/platform/haptics';
import type { BusinessAppState } from '../../../core/state/business-state';
import { fontStack, keepFontFamily, loadFontFamily } from '../../../core/theme/fonts';
import { argb } from '../../../core/theme/velloran-theme';
import { PublishProgress, RecordingBar, PublishErrorBar } from './studio-parts';
import {
  STUDIO_BACKGROUNDS,
  STUDIO_FONTS,
  STUDIO_TAGS,
  STUDIO_TEXT_COLORS,
  composingStyle,
  nextAudience,
  publishedColor,
  type Audience,
} from './text-studio-rules';
import { useNotePlayer } from './use-note-player';
import { usePublish } from './use-publish';
import { useVoiceNote } from './use-voice-note';

export interface TextUpdateStudioProps {
  /**
   * Used only at publish time, through `state.updates`.
   */
  state: BusinessAppState;
  /**
   * Called by the close button and again after a successful publish.
   */
  onClose(): void;
}

const AMBER = argb(0xfff59e0b);
const RED = argb(0xffef4444);
/**
 * Shared by the font and audience chips; `as const` keeps the literal types, so the object still
 * fits `sx` when declared apart from the element.
 */
const chipSx = {
  bgcolor: 'rgba(255, 255, 255, 0.15)',
  color: '#fff',
  borderRadius: '999px',
  px: 1.5,
  height: 32,
} as const;

/** Full-screen composer of a text update: type, colour, background, tag and an optional voice note. */
export function TextUpdateStudio({ state, onClose }: TextUpdateStudioProps) {
  const [text, setText] = useState('');
  // Background, font and colour are held as indexes into the studio tables, not as values, so
  // cycling is plain modular arithmetic.
  const [background, setBackground] = useState(0);
  const [font, setFont] = useState(0);
  const [color, setColor] = useState(0);
  // Null means no tag; a single value, so at most one tag is on.
  const [tag, setTag] = useState<string | null>(null);
  const [audience, setAudience] = useState<Audience>('All Contacts');

  useEffect(() => {
    // Asks for every studio family on mount, not just the first, so cycling with the chip does not
    // start a load at the tap. Nothing waits for the loads.
    for (const family of STUDIO_FONTS) void loadFontFamily(family);
  }, []);

  // A new recording first stops the note playing; the player comes after the recorder it plays from.
  const stopPlayback = useRef<() => Promise<void>>(async () => {});
  // The recorder needs the player's stop and the player needs the recorder's note, so the ref
  // breaks the circle. The callback reads the ref when called, which keeps its identity fixed
  // while still reaching the current stop; before the effect below has run it reaches the resolved
  // no-op.
  const voice = useVoiceNote(
    'biz_vn',
    useCallback(() => stopPlayback.current(), []),
  );
  const player = useNotePlayer(voice.note);
  useEffect(() => {
    stopPlayback.current = player.stop;
  }, [player.stop]);

  const run = usePublish(
    'Business update broadcasted to your customer network',
    useCallback(() => {
      // The voice hook learns of the success before the owner is asked to close the studio.
      voice.publishSucceeded();
      onClose();
    }, [voice, onClose]),
    useCallback(() => voice.publishFailed(), [voice]),
  );

  // The `!` assertions in this block hold because the font and background indexes wrap at the
  // table length and the colour index comes from mapping its own table.
  const family = STUDIO_FONTS[font]!;
  // Sized from the untrimmed text, so trailing spaces count. With Inter, 40 characters give size
  // 36, 41 give 28 and 91 give 22; JetBrains Mono scales the first to 30.6.
  const style = composingStyle(text, family);
  const textColor = STUDIO_TEXT_COLORS[color]!;
  const [from, to] = STUDIO_BACKGROUNDS[background]!;
  const recording = voice.recording;
  const isRecording = recording.phase === 'recording';
  // Wider than `isRecording`: it covers every phase but idle. In a phase that is neither idle nor
  // recording, both the microphone and Share are disabled.
  const recorderBusy = recording.phase !== 'idle';
  const trimmed = text.trim();

  // With four fonts, index 3 goes to (3 + 1) % 4 = 0. The updater form needs no dependency on the
  // current index, so these callbacks keep one identity and the memoised rows can skip renders.
  const nextFont = useCallback(() => setFont((i) => (i + 1) % STUDIO_FONTS.length), []);
  const nextBackground = useCallback(() => setBackground((i) => (i + 1) % STUDIO_BACKGROUNDS.length), []);
  const switchAudience = useCallback(() => setAudience(nextAudience), []);
  // Tapping the tag that is already on clears it; any other tag replaces it.
  const pickTag = useCallback((t: string) => setTag((now) => (now === t ? null : t)), []);
  const pickColor = useCallback((i: number) => setColor(i), []);

  const publish = () => {
    // A note alone is enough to publish, and so is text alone; only whitespace without a note does
    // nothing.
    if (trimmed === '' && !voice.note) return;
    // Checked here as well as on the Share button, because the error bar's retry calls the same
    // function without that button's disabled state.
    if (run.sending || recorderBusy) return;
    haptics().heavyImpact();
    // The update is shown in its family, offline too.
    void keepFontFamily(family);
    // The text, family, tag and colour are those of the render in which publish was called; typing
    // during the send does not change them.
    void run.publish(async (options) => {
      // Playback ends before the note is taken for publishing, so the player is not still running
      // on its file.
      await player.stop();
      const note = await voice.keepForPublish();
      // The voice flag, path and seconds all derive from the one kept note, so without a note they
      // are false, null and null together. The colour goes out as text: 0xff38bdf8 becomes
      // "#38bdf8".
      return state.updates.addTextStatus(
        trimmed,
        family,
        note !== null,
        tag,
        publishedColor(textColor),
        note?.path ?? null,
        note?.seconds ?? null,
        options,
      );
    });
  };
  // One callback for the memoised button; it runs the publish of the latest render.
  const latestPublish = useRef(publish);
  // Has no dependency list on purpose: it runs after every render. With a list that missed a
  // value, `share` would send an older text or tag.
  useEffect(() => {
    latestPublish.current = publish;
  });
  const share = useCallback(() => latestPublish.current(), []);

  return (
    <Box
      role="dialog"
      aria-label="Text update"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to bottom right, ${argb(from)}, ${argb(to)})`,
        color: '#fff',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <TopBar
        family={family}
        audience={audience}
        onClose={onClose}
        onFont={nextFont}
        onBackground={nextBackground}
        onAudience={switchAudience}
      />
      <TagRow tag={tag} onTag={pickTag} />

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', alignItems: 'center', px: 3 }}>
        <InputBase
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Type business update, promo or announcement..."
          autoFocus
          multiline
          fullWidth
          inputProps={{ 'aria-label': 'Update text', enterKeyHint: 'enter' }}
          sx={{
            color: argb(textColor),
            caretColor: '#fff',
            fontFamily: fontStack(style.family),
            fontSize: style.size,
            fontWeight: style.weight,
            lineHeight: style.lineHeight,
            '& textarea': { textAlign: 'left' },
            '& textarea::placeholder': {
              color: '#fff',
              opacity: 0.3,
              fontSize: 28,
              fontWeight: 800,
            },
          }}
        />
      </Box>

      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {voice.note && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 1.5,
              py: 1,
              borderRadius: '16px',
              bgcolor: 'rgba(255, 255, 255, 0.12)',
            }}
          >
            <IconButton
              aria-label={player.playing ? 'Pause voice note' : 'Play voice note'}
              onClick={player.toggle}
              sx={{ bgcolor: '#fff', color: '#000', width: 36, height: 36, '&:hover': { bgcolor: '#fff' } }}
            >
              {player.playing ? <PauseIcon fontSize="small" /> : <PlayArrowIcon fontSize="small" />}
            </IconButton>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                sx={{ fontSize: 13, fontWeight: 700 }}
              >{`Voice Note • ${voice.note.seconds}s`}</Typography>
              {player.playing && (
                <LinearProgress
                  variant="determinate"
                  value={player.progress * 100}
                  aria-label="Voice note progress"
                  sx={{
                    mt: 0.75,
                    height: 2,
                    bgcolor: 'rgba(255, 255, 255, 0.2)',
                    '& .MuiLinearProgress-bar': { bgcolor: '#fff', transition: 'none' },
                  }}
                />
              )}
            </Box>
            <IconButton
              aria-label="Delete voice note"
              onClick={() => {
                haptics().selectionClick();
                // Detaches only once the stop has settled. The player's stop swallows a failing
                // pause, so the note is still detached in that case.
                void player.stop().then(voice.detach);
              }}
              sx={{ color: argb(0xfffda4af) }}
            >
              <DeleteOutlineIcon />
            </IconButton>
          </Box>
        )}
        {isRecording && <RecordingBar seconds={recording.seconds} onCancel={voice.cancel} />}
        {run.error && <PublishErrorBar message={run.error} onRetry={share} />}
        {run.sending && <PublishProgress progress={run.progress} />}

        <ColourRow color={color} onColor={pickColor} />

        <BottomRow
          isRecording={isRecording}
          micDisabled={recorderBusy && !isRecording}
          shareDisabled={run.sending || recorderBusy}
          onMic={voice.toggle}
          onShare={share}
        />
      </Box>
    </Box>
  );
}

/**
 * Wraps a change so that the haptic tick comes first. It returns a new function at each call,
 * which is harmless here because it is called inside the rows, below their memo boundary.
 */
function selection(change: () => void): () => void {
  return () => {
    haptics().selectionClick();
    change();
  };
}

// The rows below are memoised: the composer re-renders at every keystroke, they do not.

const TopBar = memo(function TopBar({
  family,
  audience,
  onClose,
  onFont,
  onBackground,
  onAudience,
}: {
  family: string;
  audience: Audience;
  /**
   * Passed straight from the studio's owner, so this row skips keystroke renders only while the
   * owner keeps the same function.
   */
  onClose(): void;
  onFont(): void;
  onBackground(): void;
  onAudience(): void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 1 }}>
      <IconButton aria-label="Close" onClick={onClose} sx={{ color: '#fff' }}>
        <CloseIcon />
      </IconButton>
      <Box sx={{ flex: 1 }} />
      <ButtonBase aria-label={`Font: ${family}`} onClick={selection(onFont)} sx={chipSx}>
        <Typography sx={{ fontFamily: fontStack('Inter'), fontSize: 14, fontWeight: 800 }}>Aa</Typography>
      </ButtonBase>
      <IconButton aria-label="Background" onClick={selection(onBackground)} sx={{ color: '#fff' }}>
        <PaletteOutlinedIcon />
      </IconButton>
      <ButtonBase onClick={onAudience} sx={chipSx}>
        <span style={visuallyHidden}>Audience: </span>
        <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{audience}</Typography>
      </ButtonBase>
    </Box>
  );
});

/**
 * Reports the tapped tag even when it is already on; whether that sets or clears it is decided by
 * the parent.
 */
const TagRow = memo(function TagRow({ tag, onTag }: { tag: string | null; onTag(tag: string): void }) {
  return (
    <Box
      role="group"
      aria-label="Tags"
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        px: 2,
        py: 1,
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {STUDIO_TAGS.map((t) => {
        const on = tag === t;
        return (
          <ButtonBase
            key={t}
            aria-pressed={on}
            onClick={selection(() => onTag(t))}
            sx={{
              flex: 'none',
              px: 1.5,
              height: 30,
              borderRadius: '999px',
              bgcolor: on ? AMBER : 'rgba(255, 255, 255, 0.12)',
              border: on ? `1px solid ${AMBER}` : '1px solid rgba(255, 255, 255, 0.2)',
              color: on ? '#000' : '#fff',
              fontSize: 11,
              fontWeight: 900,
              letterSpacing: '0.8px',
            }}
          >
            {t}
          </ButtonBase>
        );
      })}
    </Box>
  );
});

/**
 * Works in indexes, not colours: the ring marks the dot whose index equals `color`. Each label
 * carries the published form, such as "#fb7185" for 0xfffb7185, since a dot has no text of its
 * own.
 */
const ColourRow = memo(function ColourRow({ color, onColor }: { color: number; onColor(i: number): void }) {
  return (
    <Box role="group" aria-label="Text colour" sx={{ display: 'flex', gap: 1.25, py: 1 }}>
      {STUDIO_TEXT_COLORS.map((c, i) => (
        <ButtonBase
          key={c}
          aria-label={`Text colour ${publishedColor(c)}`}
          aria-pressed={color === i}
          onClick={selection(() => onColor(i))}
          sx={{
            width: 30,
            height: 30,
            borderRadius: '50%',
            bgcolor: argb(c),
            boxSizing: 'border-box',
            border: color === i ? '2.5px solid #fff' : '1px solid rgba(255, 255, 255, 0.3)',
          }}
        />
      ))}
    </Box>
  );
});

const BottomRow = memo(function BottomRow({
  isRecording,
  micDisabled,
  shareDisabled,
  onMic,
  onShare,
}: {
  isRecording: boolean;
  /**
   * Stays false while recording, because the same button then stops the recording. In that phase
   * the recorder is busy, so Share is disabled while the microphone is not.
   */
  micDisabled: boolean;
  /**
   * Does not cover an empty update: the button stays enabled then, and the tap returns early in
   * `publish`.
   */
  shareDisabled: boolean;
  onMic(): void;
  onShare(): void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pb: 2 }}>
      <IconButton
        aria-label={isRecording ? 'Stop recording' : 'Record voice note'}
        onClick={onMic}
        disabled={micDisabled}
        sx={{
          width: 48,
          height: 48,
          color: '#fff',
          bgcolor: isRecording ? RED : 'rgba(255, 255, 255, 0.15)',
          '&:hover': { bgcolor: isRecording ? RED : 'rgba(255, 255, 255, 0.22)' },
          '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.5)' },
        }}
      >
        {isRecording ? <StopIcon /> : <MicIcon />}
      </IconButton>
      <Box sx={{ flex: 1 }} />
      <Button
        data-primary-action
        onClick={onShare}
        disabled={shareDisabled}
        endIcon={<SendIcon />}
        sx={{
          bgcolor: '#fff',
          color: '#000',
          borderRadius: '999px',
          px: 2.5,
          height: 44,
          fontWeight: 800,
          textTransform: 'none',
          '&:hover': { bgcolor: '#fff' },
          '&.Mui-disabled': { bgcolor: 'rgba(255, 255, 255, 0.6)', color: 'rgba(0, 0, 0, 0.5)' },
        }}
      >
        Share Update
      </Button>
    </Box>
  );
});
