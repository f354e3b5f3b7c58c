/**
 * A tap area of at least 48×48 px around a control whose drawing is smaller (Android's minimum), without
 * changing its layout: an invisible box centred on it takes the taps.
 */
export const touchTargetSx = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: 'max(100%, 48px)',
    height: 'max(100%, 48px)',
    transform: 'translate(-50%, -50%)',
  },
} as const;
