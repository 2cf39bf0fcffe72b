// Operations and event handlers whose feature group has not been built yet. Each one logs and does
// nothing; the group's own file defines the real one, which this file never replaces (it is
// imported last and only fills what is missing).

import { log } from '../services/logger';
import { DriverProvider } from './DriverProvider';

type Handler = (data: unknown) => void;

declare module './DriverProvider' {
  interface DriverProvider {
    // Server events
    // Operations other groups call
  }
}

const HANDLERS = [
] as const;

const OPERATIONS = [
] as const;

const proto = DriverProvider.prototype as unknown as Record<string, unknown>;
const placeholders = new Set<string>();

for (const name of HANDLERS) {
  if (typeof proto[name] === 'function') continue;
  placeholders.add(name);
  proto[name] = function (_data: unknown) {
    log(`[DriverProvider] ${name}: evento aún sin atender, ignorado`);
  };
}

for (const name of OPERATIONS) {
  if (typeof proto[name] === 'function') continue;
  placeholders.add(name);
  proto[name] = async function () {
    log(`[DriverProvider] ${name}: aún no disponible`);
  };
}

/** Names still served by a placeholder. */
export function placeholderNames(): string[] {
  return [...placeholders];
}
