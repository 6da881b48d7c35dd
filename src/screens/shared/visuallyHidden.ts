/** Read by screen readers, not drawn: for a heading or label that the layout shows by other means. */
export const visuallyHidden = {
  position: 'absolute',
  // In pixels as text: MUI reads a bare 1 as 100 %, which makes the page wider and taller than it shows.
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
