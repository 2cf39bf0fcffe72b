/**
 * Gives TypeScript callers the types of the plain JavaScript module beside it; an export not
 * declared here cannot be imported with type checking.
 */
export const PROFILES: Record<'full' | 'test', { minZoom: number; maxZoom: number }>;
export const REGIONS: { id: string; label: string; latMin: number; latMax: number; lngMin: number; lngMax: number }[];
export function mapsDir(profile: 'full' | 'test'): string;
export function packsReady(profile: 'full' | 'test'): boolean;
export function ensureMaps(profile?: 'full' | 'test', options?: { quiet?: boolean }): Promise<string>;
export function copyBundled(profile?: 'full' | 'test'): string;
