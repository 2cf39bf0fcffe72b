// The offer card's looks: one stylesheet, written into the page once when the card's code loads, and
// the class names that use it. An offer has to reach the screen at once; styles worked out by the UI
// kit on every render (and style objects set property by property) were most of the time it took.
// The card keeps the looks of the kit's pieces it used to be made of (chips, buttons, the ring).

import { scrollShadowCss } from '../../ui/scrollShadow';
import { colors } from '../../ui/theme';

/**
 * Has to stay a six-digit hex colour, as must colors.amber: the sheet appends 22 to it for a
 * translucent fill, and hex 22 is 34 of 255, about 13% opacity. A named or rgb() colour would make
 * that declaration invalid and the tint would vanish.
 */
export const GREEN = colors.online;
/**
 * Reaches the countdown as a text colour: the ring's circle is stroked with currentColor, so
 * swapping the ring's class recolours it without touching the SVG. The ring is turned by -90
 * degrees because an SVG circle's stroke starts at three o'clock, and the countdown should start
 * at the top.
 */
export const RING_RED = '#F44336';
/**
 * Serves both the countdown ring and the fire banner, whose border follows its text colour and
 * whose fill is this value with 22 appended, #F9731622.
 */
export const RING_ORANGE = '#F97316';
const WHITE = '#FFFFFF';
/**
 * For secondary text such as labels, place details and hints, so that the white and amber values
 * stand out against the navy card.
 */
const MUTED = '#94A3B8';
const SLATE = '#1E293B';
/**
 * Border of the places box and hover fill of an unpressed pick. The hover rule for picks weighs
 * the same as the pressed rule and comes later, so a separate pressed-and-hovered rule puts amber
 * back; without it a chosen pick would turn slate under the pointer while keeping its navy text.
 */
const SLATE_HOVER = '#334155';
/**
 * Also draws the reject button's 1px border, which is why that button has 15px of side padding: 15
 * + 1 equals the accept button's 16px.
 */
const GREY = '#475569';
const SKY = '#38BDF8';

/**
 * One curve for all the transitions in the sheet; only the durations differ, from 150 ms for the
 * round buttons to 300 ms for chips and the ring.
 */
const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';
const SHADOW_1 = '0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14),0px 1px 3px 0px rgba(0,0,0,0.12)';
/**
 * The accept button's shadow at rest. On a touch screen, where the hover block does not apply,
 * pressing raises it to SHADOW_8.
 */
const SHADOW_2 = '0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14),0px 1px 5px 0px rgba(0,0,0,0.12)';
const SHADOW_4 = '0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)';
const SHADOW_8 = '0px 5px 5px -3px rgba(0,0,0,0.2),0px 8px 10px 1px rgba(0,0,0,0.14),0px 3px 14px 2px rgba(0,0,0,0.12)';

/**
 * The stylesheet is global to the page, so this prefix is what keeps short names such as card,
 * body or button from colliding with other rules. Elements and selectors both take their names
 * from oc, so changing the prefix here changes the two together.
 */
const P = 'vc-offer-';

/** The card's class names. */
export const oc = {
  card: `${P}card`,
  body: `${P}body`,
  fill: `${P}fill`,
  flexNone: `${P}flex-none`,
  clamp2: `${P}clamp2`,
  clamp4: `${P}clamp4`,
  icon14: `${P}i14`,
  icon16: `${P}i16`,
  icon18: `${P}i18`,
  icon20: `${P}i20`,
  // the queue
  queue: `${P}queue`,
  queueTop: `${P}queue-top`,
  queueAt: `${P}queue-at`,
  chip: `${P}chip`,
  chipLabel: `${P}chip-label`,
  chipIcon: `${P}chip-icon`,
  radar: `${P}radar`,
  round: `${P}round`,
  picks: `${P}picks`,
  pick: `${P}pick`,
  // banners
  banner: `${P}banner`,
  bannerFire: `${P}banner-fire`,
  bannerAmber: `${P}banner-amber`,
  bannerSky: `${P}banner-sky`,
  bannerTitle: `${P}banner-title`,
  bannerText: `${P}banner-text`,
  // the fare and the countdown
  fareRow: `${P}fare-row`,
  fareHead: `${P}fare-head`,
  fareLabel: `${P}fare-label`,
  fare: `${P}fare`,
  perKm: `${P}per-km`,
  perKmGood: `${P}per-km-good`,
  ring: `${P}ring`,
  ringProgress: `${P}ring-progress`,
  ringRed: `${P}ring-red`,
  ringOrange: `${P}ring-orange`,
  ringCircle: `${P}ring-circle`,
  ringCentre: `${P}ring-centre`,
  ringSeconds: `${P}ring-seconds`,
  // estimates and places
  estimates: `${P}estimates`,
  estimate: `${P}estimate`,
  estimateHead: `${P}estimate-head`,
  estimateLabel: `${P}estimate-label`,
  estimateValue: `${P}estimate-value`,
  green: `${P}green`,
  places: `${P}places`,
  place: `${P}place`,
  placeMarker: `${P}place-marker`,
  placeText: `${P}place-text`,
  placeTitle: `${P}place-title`,
  placeDetail: `${P}place-detail`,
  originDot: `${P}origin-dot`,
  pin: `${P}pin`,
  // notes and errand details
  notes: `${P}notes`,
  notesText: `${P}notes-text`,
  details: `${P}details`,
  detailsHead: `${P}details-head`,
  detailsTitle: `${P}details-title`,
  detailsText: `${P}details-text`,
  detailsHint: `${P}details-hint`,
  // the answers
  counter: `${P}counter`,
  counterLabel: `${P}counter-label`,
  counterRow: `${P}counter-row`,
  quick: `${P}quick`,
  quickOther: `${P}quick-other`,
  sent: `${P}sent`,
  sentText: `${P}sent-text`,
  answers: `${P}answers`,
  button: `${P}button`,
  reject: `${P}reject`,
  accept: `${P}accept`,
  buttonIcon: `${P}button-icon`,
} as const;

/**
 * Turns a key of oc into a selector: c('queueTop') gives .vc-offer-queue-top. An unknown key fails
 * type checking instead of yielding a rule that matches nothing. Spacing around a call matters:
 * svg directly followed by c('icon14') means an svg with that class, while a space would mean a
 * descendant of it.
 */
const c = (name: keyof typeof oc) => `.${oc[name]}`;

/** Resets a <button> to the card's own looks. */
const BUTTON_RESET = `
  display: inline-flex; align-items: center; justify-content: center; position: relative;
  box-sizing: border-box; margin: 0; border: 0; padding: 0; cursor: pointer; user-select: none;
  vertical-align: middle; appearance: none; -webkit-appearance: none; text-decoration: none;
  -webkit-tap-highlight-color: transparent; font: inherit; line-height: 1.5;`;

/**
 * Rule weight and order both matter here. The card's p rule sets a line height of 1.5 and
 * outweighs a single class, so text classes that must beat it are written under the card class;
 * that is how the fare gets 1.1. The same holds for icon sizes against the 24px svg default.
 * Between equal rules the later wins, so an element with both chip and perKm is 20px high, not
 * 24px. BUTTON_RESET goes first in its rules because its font: inherit would undo an earlier
 * font-size. A browser without dvh drops that line and keeps 75vh.
 */
export const OFFER_CARD_CSS = `
${c('card')} {
  background: ${colors.navy}; color: ${WHITE}; padding: 16px 0; border-top: 2px solid ${colors.amber};
  border-radius: 20px 20px 0 0; box-shadow: 0 -8px 24px rgba(0,0,0,0.4);
  max-height: 75vh; max-height: 75dvh; box-sizing: border-box; display: flex; flex-direction: column; overflow: hidden;
}
${c('body')} {
  flex: 1 1 auto; min-height: 0; overflow-y: auto; overscroll-behavior: contain; padding: 0 16px;
  ${scrollShadowCss(colors.navy, 'rgba(251,191,36,0.35)')}
}
${c('card')} p { margin: 0; line-height: 1.5; }
${c('fill')} { flex: 1; min-width: 0; }
${c('flexNone')} { flex: none; display: flex; }
${c('clamp2')}, ${c('clamp4')} {
  display: -webkit-box; -webkit-box-orient: vertical; overflow: hidden; text-overflow: ellipsis;
}
${c('clamp2')} { -webkit-line-clamp: 2; }
${c('clamp4')} { -webkit-line-clamp: 4; }
${c('card')} svg {
  width: 1em; height: 1em; display: inline-block; flex-shrink: 0; fill: currentColor; user-select: none;
  font-size: 24px; transition: fill 200ms ${EASE};
}
${c('card')} svg${c('icon14')} { font-size: 14px; }
${c('card')} svg${c('icon16')} { font-size: 16px; }
${c('card')} svg${c('icon18')} { font-size: 18px; }
${c('card')} svg${c('icon20')} { font-size: 20px; }

${c('queue')} { margin-bottom: 12px; }
${c('queueTop')} { display: flex; align-items: center; gap: 8px; }
${c('card')} ${c('queueAt')} { flex: 1; color: ${MUTED}; font-size: 13px; }
${c('chip')} {
  display: inline-flex; align-items: center; justify-content: center; box-sizing: border-box; max-width: 100%;
  height: 24px; border-radius: 16px; border: 0; padding: 0; margin: 0; white-space: nowrap; vertical-align: middle;
  font-size: 13px; outline: 0; transition: background-color 300ms ${EASE}, box-shadow 300ms ${EASE};
}
${c('chipLabel')} { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; padding: 0 8px; }
${c('card')} svg${c('chipIcon')} { margin-left: 4px; margin-right: -4px; font-size: 18px; }
${c('radar')} { background: ${colors.amber}; color: ${colors.navy}; font-weight: 800; }
${c('round')} {
  ${BUTTON_RESET}
  flex: 0 0 auto; padding: 5px; border-radius: 50%; background: transparent; color: ${WHITE}; font-size: 18px;
  transition: background-color 150ms ${EASE};
}
${c('round')}:active { background: rgba(255,255,255,0.12); }
${c('picks')} { display: flex; gap: 8px; overflow-x: auto; padding: 8px 0 4px; }
${c('pick')} {
  ${BUTTON_RESET}
  height: 24px; border-radius: 16px; font-size: 13px; white-space: nowrap; flex: none; font-weight: 700;
  background: ${SLATE}; color: ${WHITE}; transition: background-color 300ms ${EASE}, box-shadow 300ms ${EASE};
}
${c('pick')}[aria-pressed="true"] { background: ${colors.amber}; color: ${colors.navy}; }
${c('pick')}:active { box-shadow: ${SHADOW_1}; }

${c('banner')} {
  display: flex; gap: 8px; align-items: flex-start; border: 1px solid currentColor; border-radius: 8px;
  padding: 8px; margin-bottom: 12px;
}
${c('bannerFire')} { color: ${RING_ORANGE}; background: ${RING_ORANGE}22; }
${c('bannerAmber')} { color: ${colors.amber}; background: ${colors.amber}22; }
${c('bannerSky')} { color: ${SKY}; background: ${SKY}22; }
${c('card')} ${c('bannerTitle')} { font-weight: 800; font-size: 13px; }
${c('card')} ${c('bannerText')} { font-size: 12px; color: ${WHITE}; }

${c('fareRow')} { display: flex; align-items: center; gap: 12px; margin-bottom: 12px; }
${c('fareHead')} { display: flex; align-items: center; gap: 8px; }
${c('card')} ${c('fareLabel')} { font-size: 12px; font-weight: 700; color: ${MUTED}; }
${c('card')} ${c('fare')} { font-size: 30px; font-weight: 900; color: ${colors.amber}; line-height: 1.1; }
${c('perKm')} { height: 20px; font-size: 11px; font-weight: 800; background: ${GREY}; color: ${WHITE}; }
${c('perKmGood')} { background: ${GREEN}; color: ${colors.navy}; }
${c('ring')} { position: relative; width: 56px; height: 56px; flex: none; }
${c('ringProgress')} {
  position: absolute; inset: 0; display: inline-block; width: 56px; height: 56px; transform: rotate(-90deg);
  transition: transform 300ms ${EASE};
}
${c('ringRed')} { color: ${RING_RED}; }
${c('ringOrange')} { color: ${RING_ORANGE}; }
${c('card')} ${c('ringProgress')} svg { display: block; width: 100%; height: 100%; font-size: inherit; fill: none; transition: none; }
${c('ringCircle')} { stroke: currentColor; transition: stroke-dashoffset 300ms ${EASE}; }
${c('ringCentre')} { position: absolute; inset: 0; display: grid; place-items: center; }
${c('card')} ${c('ringSeconds')} { font-weight: 800; color: ${WHITE}; font-size: 16px; }

${c('estimates')} {
  display: flex; gap: 8px; margin-bottom: 12px; background: ${SLATE}; border-radius: 8px; padding: 8px 0;
}
${c('estimate')} { flex: 1; min-width: 0; text-align: center; }
${c('estimateHead')} { display: flex; justify-content: center; align-items: center; gap: 4px; color: ${MUTED}; }
${c('card')} ${c('estimateLabel')} { font-size: 11px; }
${c('card')} ${c('estimateValue')} { font-size: 13px; font-weight: 700; color: ${WHITE}; }
${c('card')} ${c('green')} { color: ${GREEN}; }
${c('places')} {
  display: grid; gap: 8px; margin-bottom: 12px; padding: 10px; border: 1px solid ${SLATE_HOVER}; border-radius: 8px;
}
${c('place')} { display: flex; gap: 8px; align-items: flex-start; }
${c('placeMarker')} { flex: none; display: flex; padding-top: 2px; }
${c('placeText')} { min-width: 0; }
${c('card')} ${c('placeTitle')} { font-weight: 700; color: ${WHITE}; font-size: 14px; }
${c('card')} ${c('placeDetail')} { color: ${MUTED}; font-size: 12px; }
${c('originDot')} { display: block; width: 10px; height: 10px; border-radius: 50%; background: ${GREEN}; margin-top: 4px; }
${c('card')} svg${c('pin')} { font-size: 16px; color: ${colors.alarm}; }

${c('notes')} { display: flex; gap: 8px; align-items: center; margin-bottom: 12px; color: ${colors.amber}; }
${c('card')} ${c('notesText')} { font-size: 13px; color: ${WHITE}; }
${c('details')} { margin-bottom: 12px; padding: 10px; background: ${SLATE}; border-radius: 24px; }
${c('detailsHead')} { display: flex; gap: 8px; align-items: center; color: ${colors.amber}; margin-bottom: 4px; }
${c('card')} ${c('detailsTitle')} { font-size: 12px; font-weight: 800; }
${c('card')} ${c('detailsText')} { font-size: 13px; color: ${WHITE}; }
${c('card')} ${c('detailsHint')} { font-size: 12px; color: ${MUTED}; font-style: italic; margin-top: 4px; }

${c('counter')} { margin-bottom: 12px; }
${c('card')} ${c('counterLabel')} { font-size: 12px; color: ${MUTED}; margin-bottom: 6px; }
${c('counterRow')} { display: flex; gap: 6px; }
${c('quick')} {
  flex: 1 1 auto; min-height: 32px; padding: 4px 6px; border-radius: 16px; border: none;
  background: ${SLATE}; color: ${WHITE}; font: inherit; font-weight: 700; font-size: 12px; line-height: 1.25;
  text-align: center; cursor: pointer;
}
${c('quickOther')} { flex: none; color: ${colors.amber}; white-space: nowrap; }
${c('sent')} {
  display: flex; gap: 8px; align-items: center; margin-bottom: 12px; padding: 8px; border-radius: 24px;
  background: ${GREEN}22; color: ${GREEN};
}
${c('card')} ${c('sentText')} { font-size: 13px; white-space: pre-line; color: ${WHITE}; }
${c('answers')} { flex: none; display: flex; gap: 8px; padding: 4px 16px 0; }
${c('button')} {
  ${BUTTON_RESET}
  min-width: 64px; border-radius: 12px; font-size: 14px; line-height: 1.75; text-transform: uppercase;
  transition: background-color 250ms ${EASE}, box-shadow 250ms ${EASE}, border-color 250ms ${EASE};
}
${c('reject')} {
  flex: 1; padding: 10px 15px; border: 1px solid ${GREY}; background: transparent; color: ${WHITE}; font-weight: 700;
}
${c('reject')}:active { background: rgba(255,255,255,0.12); }
${c('accept')} {
  flex: 2; padding: 10px 16px; background: ${GREEN}; color: ${colors.navy}; font-weight: 900; box-shadow: ${SHADOW_2};
}
${c('accept')}:active { box-shadow: ${SHADOW_8}; }
${c('buttonIcon')} { display: inherit; margin-right: 8px; margin-left: -4px; }
@media (hover: hover) {
  ${c('round')}:hover { background: rgba(0,0,0,0.04); }
  ${c('pick')}:hover { background: ${SLATE_HOVER}; }
  ${c('pick')}[aria-pressed="true"]:hover { background: ${colors.amber}; }
  ${c('reject')}:hover { background: rgba(251,191,36,0.04); }
  ${c('accept')}:hover { background: #16A34A; box-shadow: ${SHADOW_4}; }
}
`;

/**
 * Used both to look the element up and to name it, so the two cannot drift apart. It is an element
 * id, not one of the class names in oc.
 */
const STYLE_ID = 'vc-offer-card-styles';

/** Writes the card's stylesheet into the page, once. */
export function installOfferCardStyles(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  // Does nothing where there is no page, for example when the module is loaded outside a browser;
  // the default argument tests typeof document because naming an undeclared document directly
  // would throw. The check is made per document, so a second call for the same page returns here,
  // while another document passed in gets its own copy.
  if (!doc || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  // Without the id a later call would not find this element and would add the whole sheet again.
  style.id = STYLE_ID;
  // The text is a finished string by now, with the theme colours read when the module loaded, so
  // changing the colors object later does not restyle the card.
  style.textContent = OFFER_CARD_CSS;
  // Attached last, once the element is complete, so the browser meets the rules in one go. At the
  // end of the head it also follows the sheets already there and wins over their rules of equal
  // weight.
  doc.head.appendChild(style);
}
