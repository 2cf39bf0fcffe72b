// How the app is shown: installed on the home screen (its own window) or in a browser tab. Where a
// platform cannot open a settings page for the driver, the steps told depend on it.

export interface DisplayPort {
  /** True when the app runs installed, in its own window; false in a browser tab. */
  isInstalled(): boolean;
}

const INSTALLED_MODES = ['standalone', 'fullscreen', 'minimal-ui', 'window-controls-overlay'];

export class WebDisplay implements DisplayPort {
  isInstalled(): boolean {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
    try {
      return INSTALLED_MODES.some((mode) => window.matchMedia(`(display-mode: ${mode})`).matches);
    } catch {
      return false;
    }
  }
}

export class FakeDisplay implements DisplayPort {
  installed = false;
  isInstalled(): boolean {
    return this.installed;
  }
}
