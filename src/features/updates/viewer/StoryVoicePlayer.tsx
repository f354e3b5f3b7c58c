/*
 * Draws a voice note as a chip and connects a VoicePlayback controller to React and to an audio
 * element. The controller is built in an effect, and its snapshots drive the renders through an
 * external-store subscription. The audio element is rendered while a URL is available; it is
 * handed to the controller, which then receives its position, end and error events. Starts and
 * stops leave through a ref to the parent's newest callback.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { styled } from '@mui/material/styles';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { haptics } from '../../../core/platform/haptics';
import { fontStack, loadFontFamily, rem } from '../../../core/theme';
import { WAVEFORM_HEIGHTS, voiceRemainingText, waveformBarHeight } from '../../../core/updates/story-rules';
import { useMediaSource } from '../media-url';
import { VoicePlayback, type VoiceSnapshot } from './voice-playback';

const Chip = styled('div')({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 12,
  padding: '8px 16px 8px 8px',
  borderRadius: 28,
  backgroundColor: 'rgba(15, 23, 42, 0.85)',
  border: '1px solid rgba(255, 255, 255, 0.12)',
  alignSelf: 'flex-start',
});

const PlayButton = styled('button')({
  all: 'unset',
  cursor: 'pointer',
  width: 36,
  height: 36,
  borderRadius: '50%',
  flexShrink: 0,
  display: 'grid',
  placeItems: 'center',
  color: '#000',
  background: 'linear-gradient(135deg, #FFFFFF, #CBD5E1)',
  '&:focus-visible': { outline: '2px solid #FFFFFF', outlineOffset: 2 },
});

const Wave = styled('div')({ display: 'flex', alignItems: 'center', height: 30 });

const Bar = styled('span')({ width: 2.5, margin: '0 1.5px', borderRadius: 2, display: 'block' });

const Remaining = styled('span')({
  color: '#FFFFFF',
  fontSize: rem(12),
  fontWeight: 700,
  fontFamily: fontStack('JetBrains Mono') ?? 'monospace',
  fontVariantNumeric: 'tabular-nums',
  minWidth: '4ch',
});

/**
 * A single shared object, because useSyncExternalStore compares snapshots by identity: a fresh
 * literal on each read would look like an endless change.
 */
const IDLE: VoiceSnapshot = { playing: false, progress: 0 };
const noSubscribe = () => () => {};

export interface StoryVoicePlayerProps {
  lengthSeconds: number;
  /** The note's file ("media/…", a server address), or none: then the playback is simulated. */
  path: string | null | undefined;
  /** Told true when the note starts playing and false when it stops. */
  onPlayingChanged(playing: boolean): void;
}

/** A text update's voice note: play/pause, a waveform that fills as it plays, the time left. */
export function StoryVoicePlayer({ lengthSeconds, path, onPlayingChanged }: StoryVoicePlayerProps) {
  // Holding the callback in a ref keeps it out of the effect below, so a parent passing a new
  // function on each render does not rebuild the player and lose its progress.
  const told = useRef(onPlayingChanged);
  useEffect(() => {
    told.current = onPlayingChanged;
  });
  // Null until the first effect has run; a click before then toggles nothing and the chip shows
  // IDLE.
  const [player, setPlayer] = useState<VoicePlayback | null>(null);
  useEffect(() => {
    const p = new VoicePlayback(lengthSeconds, (playing) => told.current(playing));
    setPlayer(p);
    // Runs on unmount and when the length changes. It pauses the file and drops the listeners, but
    // does not report false to the parent.
    return () => p.dispose();
  }, [lengthSeconds]);
  // Both members are arrow-function fields, so they work unbound and keep their identity for as
  // long as the player lives.
  const { playing, progress } = useSyncExternalStore(
    player?.subscribe ?? noSubscribe,
    player?.snapshot ?? (() => IDLE),
  );

  const source = useMediaSource(path);
  const audioRef = useRef<HTMLAudioElement | null>(null);
  // Refs are filled before effects run, so the element is present here once its URL is. Passing
  // null makes the next start a simulated one.
  useEffect(() => {
    player?.setAudio(source.url !== null ? audioRef.current : null);
  }, [player, source.url]);

  useEffect(() => {
    void loadFontFamily('JetBrains Mono');
  }, []);

  // The bars' dance reads the wall clock at each render, as the player re-renders while it plays.
  const t = Math.trunc((Date.now() % 1000) / 100);
  const label = playing ? 'Pause voice note' : 'Play voice note';
  // Bar i turns white once progress reaches i / WAVEFORM_HEIGHTS.length, so the first bar is white
  // even at progress 0. The audio element reports seconds, while position() takes milliseconds.
  return (
    <Chip data-testid="story-voice-player" data-playing={playing}>
      <PlayButton
        type="button"
        aria-label={label}
        // The viewer's tap zones must not also see a tap on the button.
        onPointerDown={(e) => e.stopPropagation()}
        onPointerUp={(e) => e.stopPropagation()}
        onClick={() => {
          haptics().selectionClick();
          player?.toggle();
        }}
      >
        {playing ? <PauseRounded sx={{ fontSize: 22 }} /> : <PlayArrowRounded sx={{ fontSize: 22 }} />}
      </PlayButton>
      <Wave aria-hidden>
        {WAVEFORM_HEIGHTS.map((_, i) => (
          <Bar
            key={i}
            style={{
              height: waveformBarHeight(i, t, playing),
              backgroundColor: progress >= i / WAVEFORM_HEIGHTS.length ? '#FFFFFF' : '#64748B',
            }}
          />
        ))}
      </Wave>
      <Remaining data-testid="story-voice-remaining" aria-label="Time left">
        {voiceRemainingText(progress, lengthSeconds)}
      </Remaining>
      {source.url !== null && (
        <audio
          ref={audioRef}
          src={source.url}
          preload="auto"
          onTimeUpdate={(e) => player?.position(e.currentTarget.currentTime * 1000)}
          onEnded={() => player?.ended()}
          onError={() => player?.audioError()}
        />
      )}
    </Chip>
  );
}
