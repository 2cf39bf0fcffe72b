// The offer queue and its countdown.

import { DriverProvider } from './DriverProvider';

declare module './DriverProvider' {
  interface DriverProvider {
    stopOfferAlert(): void;
  }
}

DriverProvider.prototype.stopOfferAlert = function (this: DriverProvider) {
  if (this.offerTimer !== undefined) clearInterval(this.offerTimer);
  this.offerTimer = undefined;
  void this.audioPlayer.stop().catch(() => undefined);
};
