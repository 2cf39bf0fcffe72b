// Push messages reach the state object here: the service's handler, the message that launched the
// app. Trip alerts are handled by the work groups, loaded for the first message that needs them.

import { log } from '../services/logger';
import { dataText, PushNotificationService, type PushMessage } from '../services/PushNotificationService';
import { DriverProvider } from './DriverProvider';
import { workDriverOf } from './workHandle';

declare module './DriverProvider' {
  interface DriverProvider {
    wirePushHandler(): Promise<void>;
    pushHandler(message: PushMessage): Promise<void>;
    onInitialPushMessage(message: PushMessage | undefined): void;
  }
}

const proto = DriverProvider.prototype;

proto.wirePushHandler = async function (this: DriverProvider) {
  const service = PushNotificationService.instance;
  // The set-up runs beside the app's first frame: the handler is wired once it has run, so that
  // the message that launched the app is kept by the set-up and handed over here, as in order.
  await service.whenInitialized();
  if (this.isDisposed) return;
  service.messageHandler = (message) => this.pushHandler(message);
  service.dispatchPending();
  try {
    const initial = await service.getInitialMessage();
    this.onInitialPushMessage(initial);
  } catch {
    // a failed query of the launching message changes nothing
  }
};

proto.pushHandler = async function (this: DriverProvider, message: PushMessage) {
  const work = await workDriverOf(this);
  await work.handlePushTripAlert(message);
};

proto.onInitialPushMessage = function (this: DriverProvider, message: PushMessage | undefined) {
  if (!message) return;
  log(`[DriverProvider] getInitialMessage detectado en inicio: ${dataText(message)}`);
  void workDriverOf(this)
    .then((work) => work.handlePushTripAlert(message))
    .catch(() => undefined);
};
