/**
 * Gathers entries in call order; toBuffer joins them into one archive.
 */
export class ZipWriter {
  readonly count: number;
  add(name: string, data?: Uint8Array, mode?: number): void;
  toBuffer(): Uint8Array;
}
