import type { SxProps, Theme } from '@mui/material/styles';

/** Joins sx values the way MUI's array form expects. */
export function mergeSx(...parts: (SxProps<Theme> | undefined | false)[]): SxProps<Theme> {
  const out: unknown[] = [];
  for (const p of parts) {
    if (!p) continue;
    if (Array.isArray(p)) out.push(...(p as unknown[]));
    else out.push(p);
  }
  return out as SxProps<Theme>;
}
