// Haptic feedback and plain vibration.

export type HapticKind = 'heavy' | 'medium' | 'light' | 'selection';

export interface HapticsPort {
  impact(kind: HapticKind): Promise<void>;
  vibrate(durationMs?: number): Promise<void>;
}

const IMPACT_MS: Record<HapticKind, number> = { heavy: 40, medium: 25, light: 12, selection: 8 };

/**
 * The browser's vibration. Chromium refuses (and logs an error for) every vibration before the page
 * has had a user gesture, so until then it stays silent; where the browser cannot tell, it tries.
 */
export class WebHaptics implements HapticsPort {
  async impact(kind: HapticKind) {
    this.buzz(IMPACT_MS[kind]);
  }
  async vibrate(durationMs = 500) {
    this.buzz(durationMs);
  }
  private buzz(ms: number): void {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    const activation = (navigator as Navigator & { userActivation?: { hasBeenActive?: boolean } }).userActivation;
    if (activation && activation.hasBeenActive !== true) return;
    navigator.vibrate(ms);
  }
}

export class FakeHaptics implements HapticsPort {
  readonly events: { kind: HapticKind | 'vibrate'; at: number }[] = [];
  async impact(kind: HapticKind) {
    this.events.push({ kind, at: Date.now() });
  }
  async vibrate() {
    this.events.push({ kind: 'vibrate', at: Date.now() });
  }
}
