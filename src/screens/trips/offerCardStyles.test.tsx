/*
 * Checks that installing the stylesheet twice leaves one style element holding the full text, and
 * that each class name in oc appears in a selector.
 */
import { describe, expect, it } from 'vitest';
import { installOfferCardStyles, oc, OFFER_CARD_CSS } from './offerCardStyles';

describe('the offer card stylesheet', () => {
  it('is written into the page once, however often the card code asks', () => {
    installOfferCardStyles();
    installOfferCardStyles();
    const sheets = document.querySelectorAll('style#vc-offer-card-styles');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).toBe(OFFER_CARD_CSS);
  });

  it('has a rule for every class the card uses', () => {
    // The character after the name matters: a plain search for "vc-offer-fare" would also be
    // satisfied by "vc-offer-fare-row" and hide a missing rule.
    const unstyled = Object.entries(oc).filter(([, name]) => !OFFER_CARD_CSS.includes(`.${name} `) && !OFFER_CARD_CSS.includes(`.${name},`) && !OFFER_CARD_CSS.includes(`.${name}:`) && !OFFER_CARD_CSS.includes(`.${name}[`));
    expect(unstyled.map(([key]) => key)).toEqual([]);
  });
});
