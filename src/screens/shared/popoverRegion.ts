/**
 * The paper of a menu's or a select's popover as a named region. The popover is drawn at
 * the page's end, outside the landmarks the rest of the screen sits in, so without a landmark
 * of its own its items would belong to none.
 */
export function popoverRegion(label: string) {
  return { component: 'section', 'aria-label': label } as const;
}
