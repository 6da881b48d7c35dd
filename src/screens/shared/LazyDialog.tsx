import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useState } from 'react';

/**
 * MUI's dialog, drawn only from its first opening on. A closed dialog still runs its
 * whole modal machinery each time its parent is drawn, and the device's panel holds
 * several that are redrawn with every value the device answers. Once opened it stays,
 * so that it closes with its transition and opens again as before.
 */
export function LazyDialog(props: DialogProps) {
  const [opened, setOpened] = useState(props.open);
  if (props.open && !opened) setOpened(true);
  return opened || props.open ? <Dialog {...props} /> : null;
}
