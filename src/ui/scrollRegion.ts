// A box whose content scrolls but holds nothing a keyboard can reach (a receipt's lines, a report's
// figures) takes the focus itself, so that the arrow keys and a switch device scroll it too; it is
// named for a screen reader as the part of the screen it is.

export interface ScrollRegionProps {
  tabIndex: 0;
  role: 'region';
  'aria-label': string;
}

/** The attributes of a scrolling box named `label`. */
export function scrollRegionProps(label: string): ScrollRegionProps {
  return { tabIndex: 0, role: 'region', 'aria-label': label };
}
