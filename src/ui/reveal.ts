// Keeps what the driver must see next in sight on a short screen: an error line that has just come
// up under a field, or the button that sends the form while the soft keyboard takes half the screen.
// The least scroll that shows the element is made, so that what was in sight above it stays.

import { useEffect, useRef, type RefObject } from 'react';

/** Scrolls the element into sight by the least amount (nothing when it already shows). */
export function reveal(el: Element | null | undefined): void {
  el?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/**
 * A ref for an element that is scrolled into sight each time `shown` changes to a value that shows it
 * (a text, true): the error line of a form, say.
 */
export function useRevealWhenShown<T extends Element>(shown: unknown): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (shown === undefined || shown === null || shown === false || shown === '') return;
    reveal(ref.current);
  }, [shown]);
  return ref;
}

/**
 * While `active` (a field of the form has the focus), the element is scrolled into sight whenever the
 * window changes size: the soft keyboard coming up shrinks the page, and the form's button must stay
 * above it.
 */
export function useRevealOnResize(target: RefObject<Element | null>, active: boolean): void {
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const onResize = () => reveal(target.current);
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [active, target]);
}
