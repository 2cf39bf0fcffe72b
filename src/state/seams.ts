// Operations and event handlers whose feature group has not been built yet. Each one logs and does
// nothing; the group's own file defines the real one, which this file never replaces (it is
// imported last and only fills what is missing).

import { log } from '../services/logger';
import { DriverProvider } from './DriverProvider';

type Handler = (data: unknown) => void;

declare module './DriverProvider' {
  interface DriverProvider {
    // Server events
    onTripIncoming: Handler;
    onDispatchConfigUpdated: Handler;
    onFeaturesUpdated: Handler;
    onTipReceived: Handler;
    onSecurityAlert: Handler;
    onOfferUpdated: Handler;
    onTripTakenByOther: Handler;
    onFaresUpdated: Handler;
    onBankInfo: Handler;
    onTripDismiss: Handler;
    onTripCancelled: Handler;
    onTripAcceptedConfirmation: Handler;
    onTripError: Handler;
    onDriverRegistered: Handler;
    onTripSync: Handler;
    onScheduledNew: Handler;
    onScheduledClaimed: Handler;
    onScheduledCancelled: Handler;
    onScheduledReminder: Handler;
    onScheduledUrgent: Handler;
    onScheduledUpcomingAlert: Handler;
    onChatMessage: Handler;
    onRadioChannelsList: Handler;
    onRadioChannelsUpdated: Handler;
    onRadioChannelJoined: Handler;
    onRadioChannelError: Handler;
    onRadioPttTalking: Handler;
    onRadioPttReleased: Handler;
    onRadioIncomingAudio: Handler;
    onCommunitySos: Handler;
    onForceLogout: Handler;
    onMandaditoTicketUpdated: Handler;
    onMandaditoStatusUpdated: Handler;
    // Operations other groups call
    connectSocket(): void;
    startLocationUpdates(): Promise<void>;
    sendInitialLocation(): Promise<void>;
    routeToTripTarget(): Promise<void>;
    recalculateRoute(): Promise<void>;
    syncTodaySummary(): Promise<void>;
    fetchFares(): Promise<void>;
    fetchScheduledCount(): Promise<void>;
    playAlarmLoop(): Promise<void>;
    logout(): Promise<void>;
  }
}

const HANDLERS = [
  'onTripIncoming',
  'onDispatchConfigUpdated',
  'onFeaturesUpdated',
  'onTipReceived',
  'onSecurityAlert',
  'onOfferUpdated',
  'onTripTakenByOther',
  'onFaresUpdated',
  'onBankInfo',
  'onTripDismiss',
  'onTripCancelled',
  'onTripAcceptedConfirmation',
  'onTripError',
  'onDriverRegistered',
  'onTripSync',
  'onScheduledNew',
  'onScheduledClaimed',
  'onScheduledCancelled',
  'onScheduledReminder',
  'onScheduledUrgent',
  'onScheduledUpcomingAlert',
  'onChatMessage',
  'onRadioChannelsList',
  'onRadioChannelsUpdated',
  'onRadioChannelJoined',
  'onRadioChannelError',
  'onRadioPttTalking',
  'onRadioPttReleased',
  'onRadioIncomingAudio',
  'onCommunitySos',
  'onForceLogout',
  'onMandaditoTicketUpdated',
  'onMandaditoStatusUpdated',
] as const;

const OPERATIONS = [
  'connectSocket',
  'startLocationUpdates',
  'sendInitialLocation',
  'routeToTripTarget',
  'recalculateRoute',
  'syncTodaySummary',
  'fetchFares',
  'fetchScheduledCount',
  'playAlarmLoop',
  'logout',
] as const;

const proto = DriverProvider.prototype as unknown as Record<string, unknown>;
const placeholders = new Set<string>();

for (const name of HANDLERS) {
  if (typeof proto[name] === 'function') continue;
  placeholders.add(name);
  proto[name] = function (_data: unknown) {
    log(`[DriverProvider] ${name}: evento aún sin atender, ignorado`);
  };
}

for (const name of OPERATIONS) {
  if (typeof proto[name] === 'function') continue;
  placeholders.add(name);
  proto[name] = async function () {
    log(`[DriverProvider] ${name}: aún no disponible`);
  };
}

/** Names still served by a placeholder. */
export function placeholderNames(): string[] {
  return [...placeholders];
}
