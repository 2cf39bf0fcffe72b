// The driver's session: sign-in, restore at start-up, resume, sign-out.

import { DriverProvider } from './DriverProvider';

declare module './DriverProvider' {
  interface DriverProvider {
    restoreSession(): Promise<void>;
  }
}

DriverProvider.prototype.restoreSession = async function (this: DriverProvider) {
  this.isRestoringSession = false;
  this.notifyListeners();
};
