import type { BusinessAppState } from '../../../core/state/business-state';
import { ScreenAppBar } from '../../../shared/widgets/ScreenAppBar';

export interface TextUpdateStudioProps {
  state: BusinessAppState;
  onClose(): void;
}

/** Stand-in until the text studio lands; the same export and props. */
export function TextUpdateStudio({ onClose }: TextUpdateStudioProps) {
  return (
    <div data-testid="text-update-studio">
      <ScreenAppBar title="Text Update" back={onClose} />
    </div>
  );
}
