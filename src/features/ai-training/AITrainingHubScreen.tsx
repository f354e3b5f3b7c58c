import { memo } from 'react';
import type { BusinessAppState } from '../../core/state/business-state';

export const AITrainingHubScreen = memo(function AITrainingHubScreen(_props: { state: BusinessAppState }) {
  return null;
});
