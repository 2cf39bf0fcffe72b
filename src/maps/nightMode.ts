// The night look of the map: by the phone's clock (19:00 to 06:00) unless the driver chose day or
// night, and the colour matrix that turns a light tile into a dark one with a blue tint. Only tiles go
// through the matrix; markers and the route line keep their colours.

/** Night from this hour on, and until (not including) the morning hour. */
export const NIGHT_FROM_HOUR = 19;
export const NIGHT_UNTIL_HOUR = 6;

/** The driver's choice wins; otherwise night is 19:00 or later, or earlier than 06:00. */
export function isNightMode(localHour: number, override: boolean | undefined): boolean {
  if (override !== undefined) return override;
  return localHour >= NIGHT_FROM_HOUR || localHour < NIGHT_UNTIL_HOUR;
}

/**
 * Rows give red, green, blue, alpha out; columns take red, green, blue, alpha in and a constant, on
 * channel values 0 to 255.
 */
export const NIGHT_MATRIX: readonly number[] = [
  -0.85, 0, 0, 0, 235,
  0, -0.85, 0, 0, 235,
  0, 0, -0.75, 0, 240,
  0, 0, 0, 1, 0,
];

/** One RGBA colour through the matrix, each channel rounded and clamped to 0..255. */
export function nightColour(r: number, g: number, b: number, a: number, m: readonly number[] = NIGHT_MATRIX): [number, number, number, number] {
  const out: [number, number, number, number] = [0, 0, 0, 0];
  for (let row = 0; row < 4; row++) {
    const o = row * 5;
    const v = m[o] * r + m[o + 1] * g + m[o + 2] * b + m[o + 3] * a + m[o + 4];
    out[row] = Math.min(255, Math.max(0, Math.round(v)));
  }
  return out;
}

/**
 * Applies the matrix in place to straight (not premultiplied) RGBA pixels. Written out for the
 * night matrix's shape (each colour channel depends on itself only), which is what runs per pixel.
 */
export function applyNightMatrix(pixels: Uint8ClampedArray): void {
  for (let i = 0; i < pixels.length; i += 4) {
    // Uint8ClampedArray rounds and clamps on assignment.
    pixels[i] = 235 - 0.85 * pixels[i];
    pixels[i + 1] = 235 - 0.85 * pixels[i + 1];
    pixels[i + 2] = 240 - 0.75 * pixels[i + 2];
  }
}
