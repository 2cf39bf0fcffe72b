// Push messages: the state object's handler of trip alerts and the message that launched the app.

import { DriverProvider } from './DriverProvider';

declare module './DriverProvider' {
  interface DriverProvider {
    wirePushHandler(): Promise<void>;
  }
}

DriverProvider.prototype.wirePushHandler = async function (this: DriverProvider) {};
