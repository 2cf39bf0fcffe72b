// Opens a link in another application (browser, dialer, store).

export interface UrlLauncherPort {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export class WebUrlLauncher implements UrlLauncherPort {
  async canLaunch(url: string) {
    try {
      const u = new URL(url);
      // The URL parser lower-cases the scheme and keeps its colon, so "HTTPS:" matches too; a
      // scheme outside this list is refused.
      return ['http:', 'https:', 'tel:', 'mailto:', 'market:'].includes(u.protocol);
    } catch {
      // Text without a scheme makes the URL constructor throw, which counts as not launchable.
      return false;
    }
  }
  async launch(url: string) {
    if (!(await this.canLaunch(url))) return false;
    if (url.startsWith('tel:')) {
      window.location.href = url;
      return true;
    }
    return window.open(url, '_blank', 'noopener') !== null;
  }
}

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly launched: string[] = [];
  allow = true;
  async canLaunch() {
    return this.allow;
  }
  async launch(url: string) {
    // A refused link is not recorded, so `launched` holds only accepted ones.
    if (!this.allow) return false;
    this.launched.push(url);
    return true;
  }
}
