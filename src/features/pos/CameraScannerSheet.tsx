/*
 * Shows a camera viewfinder in a sheet and passes each code it reads to the register's scan
 * function. The camera hook works on the video element through a ref and reports a status that
 * decides whether the video is drawn. Chips for the first few catalogue products send their SKU
 * down the same path, so a scan can be made without a camera. The frame and laser line are pure
 * CSS over the picture and take no part in reading.
 */
import { useRef } from 'react';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { keyframes, styled } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import type { BusinessAppState } from '../../core/state/business-state';
import { haptics } from '../../core/platform/haptics';
import { rem } from '../../core/theme';
import { useBusinessState } from '../../shared/use-business-state';
import { showSheet } from '../../shared/widgets/overlays';
import { scanCode } from './scan-code';
import { useBarcodeCamera } from './use-barcode-camera';

/**
 * Must stay a six-digit hex value, because the chips append two alpha digits to it: `66` gives 40%
 * opacity and `1A` about 10%.
 */
const ACCENT = '#38BDF8';
const LASER = '#EF4444';

/** The camera viewfinder that reads a product's code at the register. */
export function openCameraScanner(state: BusinessAppState): void {
  haptics().mediumImpact();
  void showSheet(({ close }) => <CameraScanner state={state} onClose={() => close()} />, {
    height: 0.75,
    paperSx: { bgcolor: '#000000', color: '#FFFFFF', borderTop: '1px solid #222228' },
  });
}

// 1,400 ms each way; the line runs from 50 to 170 px below the top of the 220 px tall frame area.
const sweep = keyframes({ from: { transform: 'translateY(50px)' }, to: { transform: 'translateY(170px)' } });

/**
 * `overflow: hidden` is needed for more than the round corners: it also cuts off the frame's 2000
 * px shadow, which would otherwise darken the whole sheet.
 */
const Finder = styled('div')({
  position: 'relative',
  width: '100%',
  maxWidth: 360,
  height: 220,
  margin: '0 auto',
  borderRadius: 20,
  overflow: 'hidden',
  backgroundColor: '#0B0B10',
  border: '1px solid #222228',
});

const Video = styled('video')({
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
});

/**
 * Fixed at 220 px and centred by the negative margin of half its width, so the frame and laser
 * offsets hold at whatever width the finder has.
 */
const FrameArea = styled('div')({
  position: 'absolute',
  top: 0,
  left: '50%',
  width: 220,
  height: 220,
  marginLeft: -110,
});

/**
 * Spans from 40 to 180 px, so the laser's run from 50 to 170 stays 10 px inside at both ends. The
 * huge shadow spread dims the picture around the frame and leaves the inside clear.
 */
const Frame = styled('div')({
  position: 'absolute',
  top: 40,
  left: 0,
  width: 220,
  height: 140,
  borderRadius: 14,
  border: `2px solid ${ACCENT}`,
  boxShadow: '0 0 0 2000px rgba(0,0,0,0.35)',
});

/**
 * With reduced motion the line rests at 110 px, halfway between 50 and 170.
 */
const Laser = styled('div')({
  position: 'absolute',
  top: 0,
  left: 8,
  right: 8,
  height: 2,
  borderRadius: 1,
  backgroundColor: LASER,
  boxShadow: `0 0 10px 2px ${LASER}`,
  animation: `${sweep} 1400ms ease-in-out infinite alternate`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none', transform: 'translateY(110px)' },
});

const FinderCaption = styled('span')({
  position: 'absolute',
  bottom: 12,
  left: 0,
  right: 0,
  textAlign: 'center',
  fontSize: rem(10),
  fontWeight: 800,
  letterSpacing: 1.5,
  color: '#E2E8F0',
});

const Chips = styled('div')({
  display: 'flex',
  gap: 8,
  overflowX: 'auto',
  padding: '2px 20px 8px',
  scrollbarWidth: 'none',
});

const Chip = styled(ButtonBase)({
  flexShrink: 0,
  padding: '9px 14px',
  borderRadius: 12,
  border: `1px solid ${ACCENT}66`,
  backgroundColor: `${ACCENT}1A`,
  color: '#FFFFFF',
  fontSize: rem(12),
  fontWeight: 700,
  whiteSpace: 'nowrap',
});

function CameraScanner({ state, onClose }: { state: BusinessAppState; onClose: () => void }) {
  const products = useBusinessState(state, (s) => s.catalog.products);
  // A catalogue of fewer than four products gives fewer chips, and an empty one gives none.
  const samples = products.slice(0, 4);
  const video = useRef<HTMLVideoElement>(null);
  // On `simulated` the video element is not rendered, so the ref is empty from then on. `muted`
  // and `playsInline` on the element let phone browsers play the picture in place.
  const status = useBarcodeCamera(video, (code) => scanCode(state, code));
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 2, overflowY: 'auto' }}
      role="group"
      aria-label="60 FPS Optical Barcode Scanner"
      data-testid="camera-view"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pt: 0.5 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 900 }}>
          60 FPS Optical Barcode Scanner
        </Typography>
        <IconButton aria-label="Close scanner" onClick={onClose} sx={{ color: '#FFFFFF' }}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Typography sx={{ px: 2.5, fontSize: 13, color: '#9A9AA8', lineHeight: 1.45 }}>
        Point camera lens at product barcode or select sample SKU below for instant capture.
      </Typography>
      <Box sx={{ px: 2.5 }}>
        <Finder data-camera={status}>
          {status !== 'simulated' && <Video ref={video} muted playsInline aria-label="Rear camera" />}
          <FrameArea>
            <Frame />
            <Laser data-testid="laser" />
          </FrameArea>
          <FinderCaption>ALIGN BARCODE IN FRAME</FinderCaption>
        </Finder>
      </Box>
      <Typography sx={{ px: 2.5, pt: 1, fontSize: 11, fontWeight: 800, letterSpacing: 1, color: '#9A9AA8' }}>
        INSTANT DETECTED CODES (TAP TO SIMULATE SCAN)
      </Typography>
      <Chips>
        {samples.map((p) => (
          <Chip
            key={p.id}
            onClick={() => {
              // A sample closes the sheet before its code is handled. After a camera read, nothing
              // in this component closes it.
              onClose();
              scanCode(state, p.sku);
            }}
          >
            {`${p.title} (${p.sku})`}
          </Chip>
        ))}
      </Chips>
    </Box>
  );
}
