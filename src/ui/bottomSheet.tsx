// A bottom sheet that draws its own paper (rounded top corners, its own colour): the drawer around it
// is transparent and may take the whole height. Opened through the modal host like every dialog.

import { Drawer } from '@mui/material';
import type { ReactNode } from 'react';
import { showDialog } from './navigation';

/** Opens the sheet; the promise resolves when it closes (a tap outside or the back action close it too). */
export function showBottomSheet(render: (close: () => void) => ReactNode): Promise<unknown> {
  return showDialog((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', maxHeight: '100%' } } }}
    >
      {render(() => close())}
    </Drawer>
  ));
}
