// Five quick taps on the console's logo open the diagnostic dialog; a pause of 2 s starts again.

import { platform } from '../../platform';

export const LOGO_TAP_PAUSE_MS = 2000;
const TAPS = 5;

export class LogoTaps {
  count = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  tap(): void {
    this.count += 1;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.count = 0;
    }, LOGO_TAP_PAUSE_MS);
    if (this.count >= TAPS) {
      this.count = 0;
      this.cancel();
      void platform().haptics.impact('heavy').catch(() => undefined);
      // The dialog's code loads when it is first asked for.
      void import('./DiagnosticDialog')
        .then((m) => m.showDiagnosticInfoDialog())
        .catch(() => undefined);
    }
  }

  /** The console's end: a pending timer must not fire into it. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
