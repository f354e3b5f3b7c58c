/**
 * Stand-in for the updates screen until it is built: it opens the two studios the way the screen will
 * (lazily, as full-screen dialogs; a picked photo or video into the media studio).
 */
import { Box, Button } from '@mui/material';
import { memo, useRef } from 'react';
import type { BusinessAppState } from '../../core/state/business-state';
import { lazyScreen } from '../../shared/lazy-screen';
import { useNavigator } from '../../shared/navigator';

const TextUpdateStudio = lazyScreen(() =>
  import('./text-studio/TextUpdateStudio').then((m) => m.TextUpdateStudio),
);
const MediaUpdateStudio = lazyScreen(() =>
  import('./media-studio/MediaUpdateStudio').then((m) => m.MediaUpdateStudio),
);

export const UpdatesScreen = memo(function UpdatesScreen({ state }: { state: BusinessAppState }) {
  const nav = useNavigator();
  const input = useRef<HTMLInputElement | null>(null);
  const close = () => nav.pop();
  return (
    <Box sx={{ minHeight: '100%', p: 2 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="contained"
          onClick={() =>
            nav.push(<TextUpdateStudio state={state} onClose={close} />, { kind: 'fullscreenDialog' })
          }
        >
          Text Update
        </Button>
        <Button variant="contained" onClick={() => input.current?.click()}>
          Photo from Gallery
        </Button>
        <input
          ref={input}
          type="file"
          accept="image/*,video/*"
          hidden
          onChange={(e) => {
            const file = e.target.files?.[0];
            e.target.value = '';
            if (!file) return;
            const isVideo = file.type.startsWith('video/');
            void nav.push(<MediaUpdateStudio state={state} file={file} isVideo={isVideo} onClose={close} />, {
              kind: 'fullscreenDialog',
            });
          }}
        />
      </Box>
    </Box>
  );
});
