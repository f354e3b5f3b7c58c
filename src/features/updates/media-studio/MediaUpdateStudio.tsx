/*
 * Shows the title bar for a picked photo or video, with the wording chosen by isVideo. The back
 * button calls onClose, and the file's name and kind are exposed as data attributes.
 */
import type { BusinessAppState } from '../../../core/state/business-state';
import { ScreenAppBar } from '../../../shared/widgets/ScreenAppBar';

export interface MediaUpdateStudioProps {
  state: BusinessAppState;
  file: File;
  isVideo: boolean;
  onClose(): void;
}

/** Stand-in until the media studio lands; the same export and props. */
export function MediaUpdateStudio({ file, isVideo, onClose }: MediaUpdateStudioProps) {
  return (
    <div data-testid="media-update-studio" data-file-name={file.name} data-video={String(isVideo)}>
      <ScreenAppBar title={isVideo ? 'Video Update' : 'Photo Update'} back={onClose} />
    </div>
  );
}
