// The realtime link of a signed-in driver: the one place that connects it and registers every handler
// of server events, and the connection watch behind the lost-connection state.
// Owns: `connectionLost`, `connectionLostTimer`.

import { TripLocation } from '../models/TripLocation';
import { CURRENT_ADDRESS, DriverLocationService } from '../services/DriverLocationService';
import type { LocationFix } from '../platform/location';
import type { ConnectionListener, EventHandler } from '../services/DriverSocket';
import { DriverProvider } from './DriverProvider';
import { setCurrentLocation } from './position';
import type { WorkDriver } from './workDriver';
import { loadedWorkDriver } from './workHandle';

declare module './DriverProvider' {
  interface DriverProvider {
    connectSocket(): void;
    onConnectionChanged(connected: boolean): void;
    /**
     * Lets one of the link's watches (`LinkHandlerName`) hear the link go up and down from now on
     * (once per object and link, however often it is asked).
     */
    watchLink(handler: LinkHandlerName): void;
  }
}

type HandlerName = {
  [K in keyof WorkDriver]: WorkDriver[K] extends (data: unknown) => unknown ? K : never;
}[keyof WorkDriver];

/**
 * Every watch of the link going up or down, each registered by its group through `watchLink` when it
 * starts to need it: the lost-connection state (with the radio's re-join), the outbox's sending on each
 * connection, the confirmation of a session taken without the office.
 */
export type LinkHandlerName = 'onConnectionChanged' | 'onOutboxLinkChanged' | 'onStoredSessionLinkChanged';

/** Every handled server event and its handler, in registration order. */
export const SOCKET_EVENT_HANDLERS: readonly (readonly [event: string, handler: HandlerName])[] = [
  ['trip:incoming', 'onTripIncoming'],
  ['dispatch:config_updated', 'onDispatchConfigUpdated'],
  ['system:features_updated', 'onFeaturesUpdated'],
  ['trip:tip_received', 'onTipReceived'],
  ['security:alert', 'onSecurityAlert'],
  ['trip:incoming_offer_updated', 'onOfferUpdated'],
  ['trip:taken_by_other', 'onTripTakenByOther'],
  ['fares:updated', 'onFaresUpdated'],
  ['driver:bank_info', 'onBankInfo'],
  ['trip:dismiss', 'onTripDismiss'],
  ['trip:cancelled', 'onTripCancelled'],
  ['trip:accepted_confirmation', 'onTripAcceptedConfirmation'],
  ['trip:error', 'onTripError'],
  ['driver:registered', 'onDriverRegistered'],
  ['trip:sync', 'onTripSync'],
  ['trip:scheduled_new', 'onScheduledNew'],
  ['trip:scheduled_claimed', 'onScheduledClaimed'],
  ['trip:scheduled_cancelled', 'onScheduledCancelled'],
  ['trip:scheduled_reminder', 'onScheduledReminder'],
  ['trip:scheduled_urgent', 'onScheduledUrgent'],
  ['trip:scheduled_upcoming_alert', 'onScheduledUpcomingAlert'],
  ['trip:chat_message', 'onChatMessage'],
  ['radio:channels:list', 'onRadioChannelsList'],
  ['radio:channels:updated', 'onRadioChannelsUpdated'],
  ['radio:channel:joined', 'onRadioChannelJoined'],
  ['radio:channel:error', 'onRadioChannelError'],
  ['radio:ptt:talking', 'onRadioPttTalking'],
  ['radio:ptt:released', 'onRadioPttReleased'],
  ['radio:ptt:incoming_audio', 'onRadioIncomingAudio'],
  ['emergency:community_sos', 'onCommunitySos'],
  ['driver:force_logout', 'onForceLogout'],
  ['trip:mandadito_ticket_updated', 'onMandaditoTicketUpdated'],
  ['trip:mandadito_status_updated', 'onMandaditoStatusUpdated'],
];

let lastFixSource: () => LocationFix | undefined = () => DriverLocationService.lastPosition;

/** Where connectSocket reads the GPS pipeline's last platform fix (by default, the pipeline itself). */
export function setLastPlatformFixSource(source: () => LocationFix | undefined): void {
  lastFixSource = source;
}

function lastPlatformFix(): LocationFix | undefined {
  try {
    return lastFixSource();
  } catch {
    return undefined;
  }
}

/** How long the link may stay down while online before the lost-connection state shows. */
export const CONNECTION_LOST_GRACE_MS = 8000;

/**
 * The functions this object gives the link, made once per object: registering them again (a second
 * sign-in) finds the same functions, which the link keeps once. Each looks its method up when the
 * event arrives, so a handler replaced on the object later is the one that runs.
 */
interface LinkBindings {
  readonly watchers: Partial<Record<LinkHandlerName, ConnectionListener>>;
  readonly handlers: ReadonlyMap<string, EventHandler>;
}

declare module './types' {
  interface GroupState {
    link: LinkBindings;
  }
}

// The handlers and most watches are the work groups' operations: the link connects only once a
// sign-in has loaded them, so they are looked up on the object as the work groups see it.
function bindingsOf(driver: DriverProvider): LinkBindings {
  let b = driver.groupState.link;
  if (!b) {
    const handlers = new Map<string, EventHandler>();
    for (const [event, name] of SOCKET_EVENT_HANDLERS) {
      handlers.set(event, (data: unknown) => ((driver as WorkDriver)[name] as (d: unknown) => unknown).call(driver, data));
    }
    b = { watchers: {}, handlers };
    driver.groupState.link = b;
  }
  return b;
}

DriverProvider.prototype.connectSocket = function (this: DriverProvider) {
  if (this.driverId === '') return;
  if (this.currentLocation.lat === 0) {
    const fix = lastPlatformFix();
    if (fix) {
      setCurrentLocation(this, new TripLocation({
        lat: fix.lat,
        lng: fix.lng,
        address: CURRENT_ADDRESS,
        heading: fix.heading,
        isMocked: fix.isMocked === true,
      }));
      this.notifyListeners();
    }
  }
  const location = this.currentLocation.lat === 0 ? undefined : this.currentLocation.toJson();
  this.socket.connect(this.driverId, this.offlineMap, location);
  const b = bindingsOf(this);
  this.watchLink('onConnectionChanged');
  for (const [event] of SOCKET_EVENT_HANDLERS) this.socket.on(event, b.handlers.get(event)!);
};

DriverProvider.prototype.watchLink = function (this: DriverProvider, handler: LinkHandlerName) {
  const watchers = bindingsOf(this).watchers;
  this.socket.addConnectionListener((watchers[handler] ??= (connected) => (this as WorkDriver)[handler](connected)));
};

DriverProvider.prototype.onConnectionChanged = function (this: DriverProvider, connected: boolean) {
  if (this.isDisposed) return;
  loadedWorkDriver(this)?.onRadioLinkChanged(connected);
  if (connected) {
    if (this.connectionLostTimer !== undefined) clearTimeout(this.connectionLostTimer);
    this.connectionLostTimer = undefined;
    if (this.connectionLost) {
      this.connectionLost = false;
      this.notifyListeners();
    }
    return;
  }
  if (!this.isOnline) return;
  // Every failed reconnection attempt reports "disconnected" again, at most 5 s apart: restarting the
  // grace on each report would keep the flag down for a whole outage. It runs from the first report.
  if (this.connectionLostTimer !== undefined || this.connectionLost) return;
  this.connectionLostTimer = setTimeout(() => {
    this.connectionLostTimer = undefined;
    if (this.isDisposed) return;
    if (!this.socket.isConnected && this.isOnline) {
      this.connectionLost = true;
      this.notifyListeners();
    }
  }, CONNECTION_LOST_GRACE_MS);
};
