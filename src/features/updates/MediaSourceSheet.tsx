/*
 * Offers the ways to start a business update in a bottom sheet and runs the one that was picked.
 * The rows are data: each names a method of MediaSourceActions, and a tap closes the sheet with
 * that name as its result. The caller's object is used only after the sheet's promise resolves, so
 * the sheet component itself never sees the actions.
 */
import type { ReactNode } from 'react';
import { ButtonBase } from '@mui/material';
import { styled } from '@mui/material/styles';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import VideoLibraryRounded from '@mui/icons-material/VideoLibraryRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { haptics } from '../../core/platform/haptics';
import { rem, screenColors } from '../../core/theme';
import { showSheet } from '../../shared/widgets/overlays';

/** What each row of the sheet starts. */
export interface MediaSourceActions {
  writeText(): void;
  snapPhoto(): void;
  recordVideo(): void;
  photoFromGallery(): void;
  videoFromGallery(): void;
}

interface SourceRow {
  readonly title: string;
  readonly subtitle: string;
  readonly color: string;
  readonly icon: ReactNode;
  /**
   * Typed as a key of MediaSourceActions, so a row naming a method that doesn't exist fails to
   * compile.
   */
  readonly action: keyof MediaSourceActions;
}

/**
 * Rows appear in this order. The action also serves as the React key, so each may occur once only.
 */
const ROWS: readonly SourceRow[] = [
  {
    title: 'Write Text Update',
    subtitle: 'Typography, custom background, and attached voice notes',
    color: '#06B6D4',
    icon: <EditNoteRounded />,
    action: 'writeText',
  },
  {
    title: 'Snap Photo',
    subtitle: 'Take a fresh photo of products, packages, or store',
    color: '#10B981',
    icon: <PhotoCameraRounded />,
    action: 'snapPhoto',
  },
  {
    title: 'Record Video',
    subtitle: 'Record up to 60s product demo or store tour',
    color: '#F43F5E',
    icon: <VideocamRounded />,
    action: 'recordVideo',
  },
  {
    title: 'Photo from Gallery',
    subtitle: 'Upload high-resolution marketing banners & product images',
    color: '#8B5CF6',
    icon: <PhotoLibraryRounded />,
    action: 'photoFromGallery',
  },
  {
    title: 'Video from Gallery',
    subtitle: 'Share existing promotional clips, reviews, and unboxings',
    color: '#F59E0B',
    icon: <VideoLibraryRounded />,
    action: 'videoFromGallery',
  },
];

const Row = styled(ButtonBase)({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  gap: 14,
  padding: '10px 20px',
  textAlign: 'left',
});

const IconSquare = styled('span')({
  width: 44,
  height: 44,
  borderRadius: 12,
  flexShrink: 0,
  display: 'grid',
  placeItems: 'center',
});

/**
 * Reports the picked key and does nothing else. Each icon's square uses its row's colour with 26
 * appended as alpha, 38 of 255 or about 15%, so colours in ROWS must be six-digit hex.
 */
function MediaSourceSheet({
  dark,
  onPick,
}: {
  dark: boolean;
  onPick(action: keyof MediaSourceActions): void;
}) {
  const c = screenColors(dark);
  return (
    <div role="group" aria-label="Create Business Update" style={{ padding: '4px 0 20px', color: c.text }}>
      <h2 style={{ margin: '8px 20px 10px', fontSize: rem(18), fontWeight: 900 }}>Create Business Update</h2>
      {ROWS.map((row) => (
        <Row key={row.action} onClick={() => onPick(row.action)}>
          <IconSquare style={{ backgroundColor: `${row.color}26`, color: row.color }}>{row.icon}</IconSquare>
          <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
            <span style={{ fontSize: rem(15), fontWeight: 800 }}>{row.title}</span>
            <span style={{ fontSize: rem(12), color: c.muted, lineHeight: 1.35 }}>{row.subtitle}</span>
          </span>
        </Row>
      ))}
    </div>
  );
}

/** The sheet of the five ways to start an update; the picked row's action runs once the sheet is closed. */
export async function showMediaSourceSheet(dark: boolean, actions: MediaSourceActions): Promise<void> {
  haptics().mediumImpact();
  // close is passed directly as onPick, so the tapped row's key becomes the value this await
  // returns.
  const picked = await showSheet<keyof MediaSourceActions>(
    ({ close }) => <MediaSourceSheet dark={dark} onPick={close} />,
    { paperSx: { bgcolor: dark ? '#0F172A' : '#FFFFFF' } },
  );
  // Without a picked key nothing runs. Calling through actions[picked] keeps actions as "this" for
  // implementations that rely on it.
  if (picked) actions[picked]();
}
