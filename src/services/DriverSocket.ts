// The app's single realtime link to the dispatch server.

import { config } from '../config';
import { log } from './logger';

export type EventHandler = (data: unknown) => void;
export type ConnectionListener = (connected: boolean) => void;

export class DriverSocket {
  private static current: DriverSocket | undefined;

  static get instance(): DriverSocket {
    if (!DriverSocket.current) DriverSocket.current = new DriverSocket();
    return DriverSocket.current;
  }

  /** Drops the process-wide link (tests). */
  static resetInstance(): void {
    DriverSocket.current?.disconnect();
    DriverSocket.current = undefined;
  }

  isConnected = false;
  driverId: string | undefined;
  lastFcmToken: string | undefined;
  readonly listeners: ConnectionListener[] = [];
  baseUrl = config.apiBaseUrl;
  joinLocation: Record<string, unknown> | undefined;
  offlineMap: string | undefined;

  connect(_driverId: string, _offlineMap?: string, _location?: Record<string, unknown>): void {
    log('⚠️ [DriverSocket] connect pendiente');
  }

  on(_event: string, _handler: EventHandler): void {}

  emit(_event: string, _payload: Record<string, unknown>): void {}

  addConnectionListener(listener: ConnectionListener): void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  disconnect(): void {
    this.isConnected = false;
  }
}
