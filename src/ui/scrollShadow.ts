// The look of a box whose content scrolls: a soft shade along an edge while there is more to see past
// it, gone once that edge is reached, so that a driver can tell at a glance that the box scrolls. Plain
// backgrounds (two covers that scroll with the content over two shades fixed to the box), no script.

const COVER_PX = 40;
const SHADE_PX = 14;

export interface ScrollShadowStyle {
  backgroundColor: string;
  backgroundImage: string;
  backgroundRepeat: string;
  backgroundSize: string;
  backgroundPosition: string;
  backgroundAttachment: string;
}

/** The background of a scrolling box of colour `bg`, its edges shaded with `shade` while it has more to show. */
export function scrollShadowStyle(bg: string, shade: string): ScrollShadowStyle {
  return {
    backgroundColor: bg,
    backgroundImage: [
      `linear-gradient(${bg} 30%, transparent)`,
      `linear-gradient(transparent, ${bg} 70%)`,
      `radial-gradient(farthest-side at 50% 0, ${shade}, transparent)`,
      `radial-gradient(farthest-side at 50% 100%, ${shade}, transparent)`,
    ].join(', '),
    backgroundRepeat: 'no-repeat',
    backgroundSize: `100% ${COVER_PX}px, 100% ${COVER_PX}px, 100% ${SHADE_PX}px, 100% ${SHADE_PX}px`,
    backgroundPosition: 'center top, center bottom, center top, center bottom',
    backgroundAttachment: 'local, local, scroll, scroll',
  };
}

/** The same as CSS declarations, for a stylesheet. */
export function scrollShadowCss(bg: string, shade: string): string {
  return Object.entries(scrollShadowStyle(bg, shade))
    .map(([key, value]) => `${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${value};`)
    .join(' ');
}
