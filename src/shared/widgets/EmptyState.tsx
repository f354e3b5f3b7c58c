/**
 * What a list shows while it has nothing: a large icon, a title, one line of help and an optional action,
 * centred in the space the list would fill. Colours come from the screen's `--muted` variable.
 *
 *   <EmptyState icon={<InboxOutlined />} title="Nothing here" data-testid="x-empty">Help text.</EmptyState>
 */
import type { ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { rem } from '../../core/theme';

const Box = styled('div')({
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  gap: 8,
  padding: '32px 28px',
});

const Title = styled('h2')({ margin: 0, fontSize: rem(19), fontWeight: 900 });

const Body = styled('p')({
  margin: 0,
  fontSize: rem(14),
  color: 'var(--muted)',
  maxWidth: 320,
  lineHeight: 1.45,
});

export interface EmptyStateProps {
  /** An icon element sized and coloured by the caller (usually 60 px in `var(--muted)`). */
  icon: ReactNode;
  title: ReactNode;
  children: ReactNode;
  action?: ReactNode;
  'data-testid'?: string;
}

export function EmptyState({ icon, title, children, action, 'data-testid': testId }: EmptyStateProps) {
  return (
    <Box data-testid={testId}>
      {icon}
      <Title>{title}</Title>
      <Body>{children}</Body>
      {action}
    </Box>
  );
}
