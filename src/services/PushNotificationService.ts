// Push messaging. The web build has no push platform: init reports it and the app goes on without.

import { log } from './logger';

export class PushNotificationService {
  private static current: PushNotificationService | undefined;
  static get instance(): PushNotificationService {
    if (!PushNotificationService.current) PushNotificationService.current = new PushNotificationService();
    return PushNotificationService.current;
  }
  static resetInstance(): void {
    PushNotificationService.current = undefined;
  }

  /** The device's push token, once obtained. */
  token: string | undefined;
  initialized = false;

  async init(): Promise<void> {
    try {
      await this.initPlatform();
      this.initialized = true;
    } catch (e) {
      log('[PushNotificationService] Error inicializando Firebase en conductor: ', e);
    }
  }

  /** The platform part of the initialisation; replaced by the push port. */
  protected async initPlatform(): Promise<void> {
    throw new Error('mensajería push no disponible en este dispositivo');
  }
}
