// Haptic feedback and plain vibration.

export type HapticKind = 'heavy' | 'medium' | 'light' | 'selection';

export interface HapticsPort {
  impact(kind: HapticKind): Promise<void>;
  vibrate(durationMs?: number): Promise<void>;
}

const IMPACT_MS: Record<HapticKind, number> = { heavy: 40, medium: 25, light: 12, selection: 8 };

export class WebHaptics implements HapticsPort {
  async impact(kind: HapticKind) {
    navigator.vibrate?.(IMPACT_MS[kind]);
  }
  async vibrate(durationMs = 500) {
    navigator.vibrate?.(durationMs);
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
