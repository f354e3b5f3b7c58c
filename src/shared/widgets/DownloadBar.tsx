/**
 * How far a first sync has filled a list ("Downloading orders: 12,000 of 50,009"), above the rows
 * that are in, or in place of the list while none are: a filling list never claims to be empty.
 */
import { LinearProgress } from '@mui/material';
import { styled } from '@mui/material/styles';
import type { BusinessAppState } from '../../core/state/business-state';
import type { DownloadList, DownloadProgress } from '../../core/state/slices/first-sync';
import { rem } from '../../core/theme';
import { useBusinessState } from '../use-business-state';
import { ListLoading } from './ListLoading';

const NAMES: Readonly<Record<DownloadList, string>> = {
  orders: 'orders',
  products: 'products',
  inquiries: 'chats',
};

const count = (n: number) => n.toLocaleString('en-US');

export const downloadText = (list: DownloadList, p: DownloadProgress): string =>
  `Downloading ${NAMES[list]}: ${count(p.done)} of ${count(p.total)}`;

/** The list's first-sync progress while it fills; undefined otherwise. */
export const useDownload = (state: BusinessAppState, list: DownloadList): DownloadProgress | undefined =>
  useBusinessState(state, (s) => s.cloud.downloading[list]);

const Bar = styled('div')({
  padding: '6px 16px 4px',
  color: 'var(--muted)',
  fontSize: rem(12.5),
  fontWeight: 600,
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
  flexShrink: 0,
});

const percent = (p: DownloadProgress) => (p.total > 0 ? Math.min(100, (p.done / p.total) * 100) : 0);

export function DownloadBar({ list, progress }: { list: DownloadList; progress: DownloadProgress }) {
  return (
    <Bar role="status" aria-live="polite" data-testid={`${list}-download`}>
      <span>{downloadText(list, progress)}</span>
      <LinearProgress variant="determinate" value={percent(progress)} aria-hidden />
    </Bar>
  );
}

/** In place of an empty list while its first sync has brought none of it yet. */
export function DownloadWait({ list, progress }: { list: DownloadList; progress: DownloadProgress }) {
  return <ListLoading data-testid={`${list}-download`}>{downloadText(list, progress)}</ListLoading>;
}
