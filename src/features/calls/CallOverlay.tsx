/**
 * The full-screen call surface above every tab: an incoming call rings here (Accept / Decline, the ring
 * limit), an outgoing one shows its progress, a connected one its duration, both safety numbers and the
 * controls. Nothing is drawn while the line is idle.
 */
import { Box, Button, IconButton, Portal, Stack, Tooltip, Typography } from '@mui/material';
import Call from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import Hearing from '@mui/icons-material/Hearing';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import ScreenShare from '@mui/icons-material/ScreenShare';
import StopScreenShare from '@mui/icons-material/StopScreenShare';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { memo, useEffect, useRef, useState } from 'react';
import type { CallStream } from '../../core/calls/call-media';
import { RING_LIMIT_MS } from '../../core/calls/call-machine';
import type { BusinessAppState } from '../../core/state/business-state';
import { useBusinessState } from '../../shared/use-business-state';
import { callerLabel, formatCallDuration, useCalls } from './use-calls';

/**
 * Checks for the method itself, not just mediaDevices, because a browser may offer camera and
 * microphone yet have no screen capture. The typeof navigator test comes first so that running
 * without a browser gives false instead of a ReferenceError. The result decides whether a video
 * call gets a share button.
 */
const canShareScreen = () =>
  typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getDisplayMedia === 'function';

/**
 * Plays one stream, as a bare audio element for a voice call or a video box for a video call. A
 * stream is an object and not a URL, so it is attached through the element's srcObject from an
 * effect, once the element exists.
 */
function MediaView({
  stream,
  video,
  muted,
  label,
}: {
  /**
   * Null detaches whatever the element was playing.
   */
  stream: CallStream | null;
  video: boolean;
  /**
   * The overlay passes true for the user's own picture, so the microphone is not played back into
   * the room, and false for the remote side, which has to be heard.
   */
  muted: boolean;
  label: string;
}) {
  // The intersection type lets the same ref sit on either element; only one of the two is rendered
  // at a time.
  const ref = useRef<HTMLVideoElement & HTMLAudioElement>(null);
  // Runs after the element is in the page and again when the stream is replaced. Switching between
  // camera and screen sharing therefore swaps the source of the same element without rebuilding
  // it.
  useEffect(() => {
    // The browser adapter hands out real MediaStreams.
    if (ref.current) ref.current.srcObject = (stream as MediaStream | null) ?? null;
  }, [stream]);
  // Without a controls attribute an audio element draws nothing, but it must still be rendered,
  // since it is what makes the remote voice audible.
  if (!video) return <audio ref={ref} autoPlay muted={muted} aria-label={label} />;
  // playsInline keeps phone browsers from opening the video in their own full-screen player, which
  // would cover the call controls.
  return (
    <Box
      component="video"
      ref={ref}
      autoPlay
      playsInline
      muted={muted}
      aria-label={label}
      sx={{ width: '100%', borderRadius: 2, bgcolor: '#111', maxHeight: '32vh', objectFit: 'cover' }}
    />
  );
}

/**
 * Whole seconds left before the ring limit, or null when there is nothing to count. It only
 * supplies the number for the "Declines automatically" line; reaching zero triggers nothing here.
 */
function useRingCountdown(since: number | null): number | null {
  // The counter's value is never read; raising it is just a way to render again so the remaining
  // time is worked out afresh.
  const [, tick] = useState(0);
  useEffect(() => {
    // No timer runs while nothing is ringing. When since goes back to null, the cleanup of the
    // previous run has already stopped the old one.
    if (since === null) return;
    const t = setInterval(() => tick((n) => n + 1), 1_000);
    return () => clearInterval(t);
  }, [since]);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (since === null) return null;
  // Computed from the clock and not by counting ticks, so a late or skipped tick does not add up
  // to an error. since must be in epoch milliseconds like Date.now(). With 12,300 ms left the
  // result is 13, with 200 ms left it is 1, and past the limit it stays at 0.
  return Math.max(0, Math.ceil((since + RING_LIMIT_MS - Date.now()) / 1_000));
}

/**
 * The state prop rarely matters for redrawing: useCalls subscribes to the call service, and its
 * version change renders this component despite memo. The service object is the same one each
 * time, so its fields must be read during render and not kept in a memo keyed on the object.
 */
export const CallOverlay = memo(function CallOverlay({ state }: { state: BusinessAppState }) {
  const calls = useCalls(state);
  const inquiries = useBusinessState(state, (s) => s.chat.customerInquiries);
  const phase = calls.callState;
  // Only an incoming call that is still ringing gets a countdown. Answering, declining or an
  // outgoing call passes null, which removes the line and stops the timer.
  const ringLeft = useRingCountdown(
    phase === 'ringing' && calls.direction === 'incoming' ? calls.ringingSince : null,
  );
  // A local copy of the last message. It outlives the service's own notice and the end of the
  // call, and is emptied by the Close button.
  const [shownNotice, setShownNotice] = useState<string | null>(null);
  // An empty notice is ignored on purpose of keeping the text: when the service clears its notice,
  // the message already on screen stays readable.
  useEffect(() => {
    if (calls.notice) setShownNotice(calls.notice);
  }, [calls.notice]);
  // A busy line stays on screen until closed, so the caller learns why the call did not go through.
  const busyEnd = phase === 'terminated' && calls.endReason === 'busy' && calls.direction === 'outgoing';
  // 'Line busy' doubles as a marker. The markup compares shownNotice with this exact text to show
  // it as the status line and to leave out the red alert, so the wording must change in all of
  // those places together.
  useEffect(() => {
    if (busyEnd) setShownNotice('Line busy');
  }, [busyEnd]);

  // Placed after the last hook for the same reason as in the countdown. An idle line with a
  // message left still draws the overlay, with "Call ended" or "Line busy" as its status and Close
  // as its button.
  if (phase === 'idle' && !shownNotice) return null;
  const kind = calls.isVideo ? 'Video call' : 'Voice call';
  const incoming = calls.direction === 'incoming';
  // For a remote PIN equal to an inquiry's id this yields that customer's name and storefront
  // true, which adds the STOREFRONT CUSTOMER mark to the heading.
  const caller = callerLabel(calls.remotePin, calls.callerName, inquiries);

  // The bottom buttons follow the phase: incoming ringing offers Decline and Accept, terminated or
  // idle offers Close, and what remains (dialing, outgoing ringing, connected) offers Hang up. The
  // media block is left out while an incoming call rings, so its elements first appear once the
  // call has moved on.
  return (
    // On the page itself, not under the shell: a page pushed over the shell hides the shell, and the
    // call must ring over it.
    <Portal>
      <Box
        role="dialog"
        aria-modal="true"
        aria-label="Call"
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 1500,
          bgcolor: '#0B0B12',
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
          p: 3,
          textAlign: 'center',
        }}
      >
        <Stack spacing={1} sx={{ mt: 6, alignItems: 'center' }}>
          <Typography sx={{ fontSize: 13, letterSpacing: 1, color: '#9A9AA8' }}>
            {caller.storefront ? `${kind.toUpperCase()} · STOREFRONT CUSTOMER` : kind.toUpperCase()}
          </Typography>
          <Typography component="h2" sx={{ fontSize: 26, fontWeight: 700 }}>
            {caller.name}
          </Typography>
          <Typography aria-live="polite" data-testid="call-status" sx={{ color: '#C8C8D4' }}>
            {phase === 'ringing' && incoming && `Incoming ${kind.toLowerCase()}`}
            {phase === 'dialing' && 'Calling…'}
            {phase === 'ringing' && !incoming && 'Ringing…'}
            {phase === 'connected' && (
              <span data-testid="call-duration">{formatCallDuration(calls.duration)}</span>
            )}
            {phase === 'terminated' && (calls.endReason === 'busy' ? 'Line busy' : 'Call ended')}
            {phase === 'idle' && (shownNotice === 'Line busy' ? 'Line busy' : 'Call ended')}
          </Typography>
          {ringLeft !== null && (
            <Typography sx={{ fontSize: 12, color: '#9A9AA8' }}>
              Declines automatically in {ringLeft} s
            </Typography>
          )}
          {shownNotice && shownNotice !== 'Line busy' && (
            <Typography role="alert" sx={{ color: '#EF4444', fontSize: 14, maxWidth: 320 }}>
              {shownNotice}
            </Typography>
          )}
        </Stack>

        {(phase === 'connected' || phase === 'dialing' || (phase === 'ringing' && !incoming)) && (
          <Stack spacing={1.5} sx={{ width: '100%', maxWidth: 380, alignItems: 'center' }}>
            <MediaView stream={calls.remoteStream} video={calls.isVideo} muted={false} label="Remote media" />
            {calls.isVideo && (
              <MediaView
                stream={calls.isScreenSharing ? calls.screenStream : calls.localStream}
                video
                muted
                label="Your camera"
              />
            )}
            {phase === 'connected' && (
              <Box
                data-testid="safety-numbers"
                sx={{ bgcolor: '#16161F', borderRadius: 2, p: 1.5, width: '100%' }}
              >
                <Typography sx={{ fontSize: 12, color: '#9A9AA8' }}>
                  Safety numbers: compare both with the other side
                </Typography>
                <Typography sx={{ fontFamily: 'monospace', fontSize: 14 }} data-testid="safety-own">
                  Yours: {calls.safetyNumber}
                </Typography>
                <Typography sx={{ fontFamily: 'monospace', fontSize: 14 }} data-testid="safety-remote">
                  Theirs: {calls.remoteSafetyNumber}
                </Typography>
              </Box>
            )}
          </Stack>
        )}

        <Stack spacing={2} sx={{ mb: 4, alignItems: 'center' }}>
          {phase === 'connected' && (
            <Stack direction="row" spacing={1.5}>
              <Tooltip title={calls.micMuted ? 'Unmute' : 'Mute'}>
                <IconButton
                  aria-label={calls.micMuted ? 'Unmute' : 'Mute'}
                  onClick={() => calls.toggleMute()}
                  sx={roundButton}
                >
                  {calls.micMuted ? <MicOff /> : <Mic />}
                </IconButton>
              </Tooltip>
              <Tooltip title={calls.audioRoute === 'Speaker' ? 'Use earpiece' : 'Use speaker'}>
                <IconButton
                  aria-label={calls.audioRoute === 'Speaker' ? 'Use earpiece' : 'Use speaker'}
                  onClick={() => calls.setAudioRoute(calls.audioRoute === 'Speaker' ? 'Earpiece' : 'Speaker')}
                  sx={roundButton}
                >
                  {calls.audioRoute === 'Speaker' ? <VolumeUp /> : <Hearing />}
                </IconButton>
              </Tooltip>
              {calls.isVideo && (
                <IconButton
                  aria-label={calls.cameraOff ? 'Camera on' : 'Camera off'}
                  onClick={() => calls.toggleCamera()}
                  sx={roundButton}
                >
                  {calls.cameraOff ? <VideocamOff /> : <Videocam />}
                </IconButton>
              )}
              {calls.isVideo && canShareScreen() && (
                <IconButton
                  aria-label={calls.isScreenSharing ? 'Stop sharing screen' : 'Share screen'}
                  onClick={() =>
                    void (calls.isScreenSharing ? calls.stopScreenShare() : calls.startScreenShare())
                  }
                  sx={roundButton}
                >
                  {calls.isScreenSharing ? <StopScreenShare /> : <ScreenShare />}
                </IconButton>
              )}
            </Stack>
          )}
          {phase === 'ringing' && incoming ? (
            <Stack direction="row" spacing={6}>
              <Button
                variant="contained"
                color="error"
                startIcon={<CallEnd />}
                onClick={() => calls.rejectCall()}
              >
                Decline
              </Button>
              <Button
                variant="contained"
                color="success"
                startIcon={<Call />}
                onClick={() => void calls.acceptCall()}
              >
                Accept
              </Button>
            </Stack>
          ) : phase === 'terminated' || phase === 'idle' ? (
            <Button
              variant="outlined"
              onClick={() => setShownNotice(null)}
              sx={{ color: '#fff', borderColor: '#444' }}
            >
              Close
            </Button>
          ) : (
            <Button
              variant="contained"
              color="error"
              startIcon={<CallEnd />}
              onClick={() => void calls.hangup()}
            >
              Hang up
            </Button>
          )}
        </Stack>
      </Box>
    </Portal>
  );
});

/**
 * Declared below the component that uses it, which works because the component reads it only when
 * rendering, after the module has finished loading. Using it in a top-level expression further up
 * would throw.
 */
const roundButton = {
  bgcolor: '#1E1E2A',
  color: '#fff',
  width: 56,
  height: 56,
  '&:hover': { bgcolor: '#2A2A38' },
};
