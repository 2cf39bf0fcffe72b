// The offer card's icons as plain SVG: the same drawings as the app's Material icons (24 x 24, filled
// in the current colour), without the UI kit's styled wrapper, so that an offer draws them at once.
// The size comes from a class of the card's stylesheet (the icon is 1em square).

import { memo } from 'react';

/**
 * Each call below runs once, when the module loads, and returns a component that closes over its
 * finished drawing. Every string after the name becomes one path element. The string is also its
 * React key, so the strings of one icon must differ from each other.
 */
function plainIcon(name: string, ...paths: string[]) {
  // Built outside the component, so every render of every instance reuses the same elements. React
  // elements are immutable, which allows the sharing, and React can skip elements that are
  // identical to the last render's.
  const drawing = paths.map((d) => <path key={d} d={d} />);
  // The class is the one prop taken. No fill is set here, and SVG fills with black by default, so
  // the stylesheet has to supply the current colour as well as the size.
  function Icon({ className }: { className?: string }) {
    // The drawing is hidden from screen readers, so the meaning has to come from text or a label
    // around the icon.
    return (
      <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        {drawing}
      </svg>
    );
  }
  // The name is passed without its suffix: 'Taxi' shows as TaxiIcon in React's developer tools. It
  // is set on the inner function, where the tools find it through the memo wrapper.
  Icon.displayName = `${name}Icon`;
  // With an unchanged class string, a re-render of the parent skips the icon.
  return memo(Icon);
}

/**
 * The car's outline plus a roof sign (the step up to y = 3 between x = 9 and 15). Wheels and
 * windscreen run in the opposite direction to the body, and that is what leaves them as holes
 * under SVG's default fill rule.
 */
export const TaxiIcon = plainIcon(
  'Taxi',
  'M18.92 6.01C18.72 5.42 18.16 5 17.5 5H15V3H9v2H6.5c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16m11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5M5 11l1.5-4.5h11L19 11z',
);
export const CarIcon = plainIcon(
  'Car',
  'M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16m11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5M5 11l1.5-4.5h11L19 11z',
);
export const FlagIcon = plainIcon('Flag', 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z');
export const RouteIcon = plainIcon(
  'Route',
  'M19 15.18V7c0-2.21-1.79-4-4-4s-4 1.79-4 4v10c0 1.1-.9 2-2 2s-2-.9-2-2V8.82C8.16 8.4 9 7.3 9 6c0-1.66-1.34-3-3-3S3 4.34 3 6c0 1.3.84 2.4 2 2.82V17c0 2.21 1.79 4 4 4s4-1.79 4-4V7c0-1.1.9-2 2-2s2 .9 2 2v8.18c-1.16.41-2 1.51-2 2.82 0 1.66 1.34 3 3 3s3-1.34 3-3c0-1.3-.84-2.4-2-2.82',
);
/**
 * tripIcons.tsx also exports a PinIcon, FoodIcon, BoxIcon and SnowflakeIcon, stroked and taking
 * the UI kit's icon props, so the import path decides which drawing and which props a caller gets.
 */
export const PinIcon = plainIcon(
  'Pin',
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5',
);
export const MoneyIcon = plainIcon(
  'Money',
  'M19 14V6c0-1.1-.9-2-2-2H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2m-9-1c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3m13-6v11c0 1.1-.9 2-2 2H4v-2h17V7z',
);
export const FoodIcon = plainIcon(
  'Food',
  'M18.06 22.99h1.66c.84 0 1.53-.64 1.63-1.46L23 5.05h-5V1h-1.97v4.05h-4.97l.3 2.34c1.71.47 3.31 1.32 4.27 2.26 1.44 1.42 2.43 2.89 2.43 5.29zM1 21.99V21h15.03v.99c0 .55-.45 1-1.01 1H2.01c-.56 0-1.01-.45-1.01-1m15.03-7c0-8-15.03-8-15.03 0zM1.02 17h15v2h-15z',
);
export const BoxIcon = plainIcon(
  'Box',
  'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-5 12H9v-2h6zm5-7H4V4h16z',
);
export const TruckIcon = plainIcon(
  'Truck',
  'M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m13.5-9 1.96 2.5H17V9.5zm-1.5 9c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5',
);
export const SnowflakeIcon = plainIcon(
  'Snowflake',
  'M22 11h-4.17l3.24-3.24-1.41-1.42L15 11h-2V9l4.66-4.66-1.42-1.41L13 6.17V2h-2v4.17L7.76 2.93 6.34 4.34 11 9v2H9L4.34 6.34 2.93 7.76 6.17 11H2v2h4.17l-3.24 3.24 1.41 1.42L9 13h2v2l-4.66 4.66 1.42 1.41L11 17.83V22h2v-4.17l3.24 3.24 1.42-1.41L13 15v-2h2l4.66 4.66 1.41-1.42L17.83 13H22z',
);
/**
 * The two strings must stay separate paths. Each starts with a lowercase m, which is absolute only
 * at the start of a path; joined, the second would start relative to the first's point (12, 12.9),
 * at (28, 18.9), outside the 24 x 24 box.
 */
export const FireIcon = plainIcon(
  'Fire',
  'm12 12.9-2.13 2.09c-.56.56-.87 1.29-.87 2.07C9 18.68 10.35 20 12 20s3-1.32 3-2.94c0-.78-.31-1.52-.87-2.07z',
  'm16 6-.44.55C14.38 8.02 12 7.19 12 5.3V2S4 6 4 13c0 2.92 1.56 5.47 3.89 6.86-.56-.79-.89-1.76-.89-2.8 0-1.32.52-2.56 1.47-3.5L12 10.1l3.53 3.47c.95.93 1.47 2.17 1.47 3.5 0 1.02-.31 1.96-.85 2.75 1.89-1.15 3.29-3.06 3.71-5.3.66-3.55-1.07-6.9-3.86-8.52',
);
/**
 * The two chevrons mirror each other around x = 12 (15.41 here is 8.59 there), so a change to one
 * needs its counterpart in the other.
 */
export const ChevronLeftIcon = plainIcon('ChevronLeft', 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z');
export const ChevronRightIcon = plainIcon('ChevronRight', 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z');
export const CheckIcon = plainIcon('Check', 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');
/**
 * The tick is a hole in the disc, so it shows the background behind the icon and not a colour of
 * its own.
 */
export const CheckCircleIcon = plainIcon(
  'CheckCircle',
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
);
