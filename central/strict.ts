// Switches that make the office answer as a stricter office would where the contract leaves the answer
// open: a repeated trip step refused, new links refused for a while by the namespace, a join answered
// with a trip booked far ahead. All off by default.

export interface StrictSettings {
  /** A REST post of a step the trip already has (or of a second rating) is answered 409. */
  repeatedStep409: boolean;
  /** For this many seconds from when it is set, the default namespace refuses every new link. */
  refuseNamespaceSeconds: number;
  /** Every "driver:join" is answered with a made-up trip of that driver booked two hours ahead. */
  farScheduledJoinAnswer: boolean;
}

export const REPEATED_STEP_ERROR = 'El viaje ya registró ese paso';
export const NAMESPACE_REFUSAL = 'central reiniciando';

export class StrictMode {
  repeatedStep409 = false;
  farScheduledJoinAnswer = false;
  /** When the namespace takes links again (ms since the epoch); 0: it takes them. */
  refuseNamespaceUntil = 0;

  set(settings: Partial<StrictSettings>): void {
    if (settings.repeatedStep409 !== undefined) this.repeatedStep409 = settings.repeatedStep409;
    if (settings.farScheduledJoinAnswer !== undefined) this.farScheduledJoinAnswer = settings.farScheduledJoinAnswer;
    if (settings.refuseNamespaceSeconds !== undefined) {
      this.refuseNamespaceUntil = settings.refuseNamespaceSeconds > 0 ? Date.now() + settings.refuseNamespaceSeconds * 1000 : 0;
    }
  }

  refusesNamespace(): boolean {
    return Date.now() < this.refuseNamespaceUntil;
  }

  /** The switches as they stand; `refuseNamespaceSeconds` is what is left of the window. */
  current(): StrictSettings {
    return {
      repeatedStep409: this.repeatedStep409,
      refuseNamespaceSeconds: Math.max(0, this.refuseNamespaceUntil - Date.now()) / 1000,
      farScheduledJoinAnswer: this.farScheduledJoinAnswer,
    };
  }
}

const FLAGS = ['repeatedStep409', 'farScheduledJoinAnswer'] as const;

/** Reads settings from a control request: the settings, or what is wrong with them. */
export function readStrictSettings(body: unknown): { settings: Partial<StrictSettings> } | { error: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { error: 'Se espera un objeto JSON' };
  const given = body as Record<string, unknown>;
  const settings: Partial<StrictSettings> = {};
  for (const [key, value] of Object.entries(given)) {
    if ((FLAGS as readonly string[]).includes(key)) {
      if (typeof value !== 'boolean') return { error: `${key} debe ser true o false` };
      settings[key as (typeof FLAGS)[number]] = value;
    } else if (key === 'refuseNamespaceSeconds') {
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
        return { error: 'refuseNamespaceSeconds debe ser un número de segundos, 0 o más' };
      }
      settings.refuseNamespaceSeconds = value;
    } else {
      return { error: `Interruptor desconocido: ${key}` };
    }
  }
  return { settings };
}
