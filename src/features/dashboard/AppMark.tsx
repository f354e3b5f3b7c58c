/*
 * Draws the round logo at a given size, picking the image by theme and falling back to a plain
 * letter when that image fails to load.
 */
import { memo, useState } from 'react';
import { styled } from '@mui/material/styles';
import { rem } from '../../core/theme';

/**
 * The first and last colours are the same, so the sweep closes without a visible seam.
 */
const RING = 'conic-gradient(#00F5D4, #7B2CBF, #FF007F, #FFB703, #00BBF9, #00F5D4)';

/**
 * The 2 px padding is what shows as the ring: the gradient fills the whole circle and the disc
 * covers all but that edge.
 */
const Ring = styled('span')({
  display: 'inline-flex',
  flexShrink: 0,
  borderRadius: '50%',
  padding: 2,
  background: RING,
});

const Disc = styled('span')({
  flex: 1,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
});

/** The product logo in a rainbow ring; the logo's text is white on dark and black on light. */
export const AppMark = memo(function AppMark({ dark, size }: { dark: boolean; size: number }) {
  const src = dark
    ? '/assets/images/Velloran_inside_app_icon_white_text.svg'
    : '/assets/images/Velloran_inside_app_icon_black_text.svg';
  // Holds the address that failed rather than a flag: after a theme toggle src differs from it, so
  // the other image still gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  // Takes off the ring's 2 px on both sides: size 36 leaves 32, so the image is 26 px (25.6
  // rounded).
  const inner = size - 4;
  return (
    <Ring style={{ width: size, height: size }} aria-hidden="true">
      <Disc style={{ backgroundColor: dark ? '#000000' : '#FFFFFF' }}>
        {failed === src ? (
          <span style={{ fontWeight: 900, fontSize: rem(inner * 0.5), color: dark ? '#FFFFFF' : '#000000' }}>
            V
          </span>
        ) : (
          <img
            src={src}
            alt=""
            width={Math.round(inner * 0.8)}
            height={Math.round(inner * 0.8)}
            onError={() => setFailed(src)}
            style={{ display: 'block', objectFit: 'contain' }}
          />
        )}
      </Disc>
    </Ring>
  );
});
