/**
 * What a list shows while its first read from the server is on its way: it must not claim to be empty.
 *
 *   <ListLoading data-testid="catalog-loading">Loading products from Velloran Cloud…</ListLoading>
 */
import { CircularProgress } from '@mui/material';
import { styled } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { rem } from '../../core/theme';

const Box = styled('div')({
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  gap: 14,
  padding: '32px 28px',
  color: 'var(--muted)',
  fontSize: rem(14),
});

export function ListLoading({
  children,
  'data-testid': testId,
}: {
  children: ReactNode;
  'data-testid'?: string;
}) {
  return (
    <Box role="status" aria-live="polite" data-testid={testId}>
      <CircularProgress size={28} color="inherit" aria-hidden />
      <span>{children}</span>
    </Box>
  );
}
