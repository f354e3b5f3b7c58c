/**
 * The verified mark next to a business name. `store` looks the same in both themes; `filled` and
 * `outline` are black on a light theme and white on a dark one.
 *
 *   <VellVerifiedBadge type="filled" size={18} tooltip="Verified business" />
 */
import { Tooltip, useTheme } from '@mui/material';
import type { VerifiedBadgeType } from '../../core/models';

const BASE = '/assets/images/badges/';

export function badgeAsset(type: VerifiedBadgeType, dark: boolean): string {
  switch (type) {
    case 'store':
      return `${BASE}badge_verified_store.png`;
    case 'filled':
      return `${BASE}badge_verified_filled_${dark ? 'white' : 'black'}.png`;
    case 'outline':
      return `${BASE}badge_verified_outline_${dark ? 'white' : 'black'}.png`;
  }
}

export interface VellVerifiedBadgeProps {
  type: VerifiedBadgeType;
  /** Width and height in px. */
  size: number;
  /** Shown on hover / long press when not empty. */
  tooltip?: string;
}

export function VellVerifiedBadge({ type, size, tooltip }: VellVerifiedBadgeProps) {
  const dark = useTheme().palette.mode === 'dark';
  const image = (
    <img
      src={badgeAsset(type, dark)}
      alt={tooltip || 'Verified'}
      width={size}
      height={size}
      decoding="async"
      style={{
        width: size,
        height: size,
        objectFit: 'contain',
        display: 'inline-block',
        flexShrink: 0,
        verticalAlign: 'middle',
      }}
    />
  );
  if (!tooltip) return image;
  return (
    <Tooltip title={tooltip} enterTouchDelay={300}>
      {image}
    </Tooltip>
  );
}
