// The one observable state object of the app: everything about the signed-in driver and the work in
// hand. Screens read it through `useDriver` and call its operations; each feature group adds its
// operations and event handlers in its own file of this folder (see index.ts): the groups that load
// before a sign-in on this class, the work groups on `WorkDriver` (workDriver.ts).

import { config } from '../config';
import { ChatMessage } from '../models/ChatMessage';
import { Trip } from '../models/Trip';
import { TripLocation } from '../models/TripLocation';
import { platform } from '../platform';
import type { AudioPlayerPort } from '../platform/audio';
import type { AudioRecorderPort } from '../platform/recorder';
import { DriverLocationService } from '../services/DriverLocationService';
import { DriverSocket } from '../services/DriverSocket';
import { log } from '../services/logger';
import type { OutboxEntry } from '../services/OutboxStore';
import type { BookingNotice, GroupState, JsonMap, RoutePoint, Timer, TodayBooking } from './types';

export type { JsonMap, RoutePoint, Timer } from './types';

/** Guild shown before any sign-in. */
export const DEFAULT_GUILD_NAME = 'Sitio Oficial';
/** Guild used by sign-in and restore when the server or the store gives none. */
export const FALLBACK_GUILD_NAME = 'Sitio 12 Zurano';

export const BUILT_IN_FEATURES: readonly string[] = [
  'streetTaximeter',
  'codeRedSOS',
  'headingHome',
  'dynamicQrSPEI',
  'scheduledTrips',
  'audioRecordSOS',
  'toursHuasteca',
  'tipsEnabled',
  'patronPortal',
];

export function builtInFeatures(): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const name of BUILT_IN_FEATURES) out[name] = true;
  return out;
}

export function initialLocation(): TripLocation {
  return new TripLocation({ lat: 0, lng: 0, address: 'Obteniendo GPS...', heading: 90, isMocked: false });
}

type Listener = () => void;

export class DriverProvider {
  readonly socket: DriverSocket = DriverSocket.instance;
  offlineMap = 'none';
  isLoggedIn = false;
  isRestoringSession = true;
  driverId = '';
  driverName = '';
  taxiNumber = '';
  carModel = '';
  licensePlate = '';
  phone = '';
  pin = '';
  rating = 5.0;
  guildName = DEFAULT_GUILD_NAME;
  hasAc = false;
  referralCode = '';
  referralsCount = 0;
  freeWeeksEarned = 0;
  isOnline = true;
  mockLocationDetected = false;
  connectionLost = false;
  connectionLostTimer: Timer | undefined;
  todayEarnings = 0.0;
  todayTrips = 0;
  currentLocation: TripLocation = initialLocation();
  lastSentLocation: TripLocation | undefined;
  lastSentAtMs = 0;
  offers: readonly Trip[] = [];
  offerIndex = 0;
  offerSecondsLeft = 20;
  offerTimeoutSeconds = 20;
  soundAlertsEnabled = true;
  offerRaised = false;
  offerTimer: ReturnType<typeof setInterval> | undefined;
  activeTrip: Trip | undefined;
  routePoints: readonly RoutePoint[] = [];
  routeDistanceKm = 0.0;
  routeMinutes = 0;
  showTripSummary = false;
  /**
   * The completed trip whose charge is pending, while the office has made another trip the active
   * one (the charge screen keeps its own trip); none while the pending charge is the active trip's.
   */
  chargeTrip: Trip | undefined;
  chatMessages: readonly ChatMessage[] = [];
  unreadChatCount = 0;
  scheduledCount = 0;
  scheduledOfferBanner: JsonMap | undefined;
  scheduledReminder: JsonMap | undefined;
  wakeUpAlarm: JsonMap | undefined;
  alarmPlayer: AudioPlayerPort | undefined;
  headingHomeEnabled = false;
  headingHomeAddress = '';
  headingHomeLat: number | undefined;
  headingHomeLng: number | undefined;
  headingHomeMaxDetourKm = 3.0;
  bankClabe = config.defaultBankClabe;
  bankName = 'BBVA';
  bankBeneficiary = '';
  isPaused = false;
  /** When the quick break ends by itself (epoch ms), while on a break. */
  pauseEndsAtMs: number | undefined;
  pauseTimer: Timer | undefined;
  /** Told once to the driver when a break ended by itself; the console clears it. */
  breakEndedNotice: string | undefined;
  streetTripActive = false;
  meterPaused = false;
  agreedFare = false;
  meterFare = 25.0;
  meterDistanceKm = 0.0;
  meterSeconds = 0;
  meterWaitingTicks = 0;
  meterTimer: ReturnType<typeof setInterval> | undefined;
  meterLastPosition: TripLocation | undefined;
  baseFare = 25.0;
  perKmRate = 8.5;
  perMinuteRate = 2.0;
  minimumFare = 35.0;
  mandaditosEnabled = true;
  communitySosAlert: JsonMap | undefined;
  tipReceived: number | undefined;
  /** What this phone added to today's counters per trip (completions, tips), for the re-sync and tips. */
  todayBookings: ReadonlyMap<string, TodayBooking> = new Map();
  /** A re-read of the trip on the charge screen is running. */
  tripPollInFlight = false;
  pendingNotice: string | undefined;
  radioTalking = false;
  radioTalkerLabel: string | undefined;
  radioTransmitting = false;
  readonly audioPlayer: AudioPlayerPort = platform().createAudioPlayer();
  readonly pttRecorder: AudioRecorderPort = platform().createRecorder();
  pttRecordingPath: string | undefined;
  radioChannelId = 'ch-1';
  radioChannelName = 'Canal 1 - General (Oficial)';
  radioChannelFrequency = '148.125 MHz';
  radioChannelPrivate = false;
  radioChannels: readonly JsonMap[] = [];
  radioError: string | undefined;
  /** Counts the server's join confirmations, so that a screen can tell the driver that each one came. */
  radioJoinedSeq = 0;
  features: Readonly<Record<string, boolean>> = builtInFeatures();
  lastResumeRefreshMs = 0;
  lastOffRouteCheckMs = 0;
  routeRecalculating = false;
  /** The server asked for a new PIN at the last sign-in and it has not been changed yet. */
  pinChangeRequired = false;
  /**
   * Why the stored session could not be restored, for the sign-in screen's error line (the app's
   * code did not load); cleared by a retry or a sign-in.
   */
  restoreFailure: string | undefined;
  /**
   * Raised by every tip that sets `tipReceived` (a new number each time), so that the notice tells
   * two tips of the same amount apart. 0 before the first.
   */
  tipReceivedSeq = 0;
  /** The local date ("YYYY-MM-DD") today's earnings and trips belong to. */
  todaySummaryDate = '';
  /** Running (unpaused) time of the trip counted so far, in ms; `meterSeconds` is its whole seconds. */
  meterRunMs = 0;
  /** Waiting time counted so far, in ms; `meterWaitingTicks` is its whole seconds. */
  meterWaitMs = 0;
  /** The monotonic clock's reading (not the phone's date and time) when the meter's times were last brought up to date. */
  meterClockMs = 0;
  /** When the car last moved (the last moving fix, the start or the resume), on the monotonic clock. */
  meterMovedAtMs = 0;
  /** What the signed-in driver has sent and the office has not shown it has yet, oldest first. */
  outbox: readonly OutboxEntry[] = [];
  /** Lines for the driver about what the office did with a booking (a refusal, a cancellation), oldest first. */
  bookingNotices: readonly BookingNotice[] = [];
  /** The driver `outbox` belongs to ("" before a sign-in). */
  outboxDriverId = '';
  /** Companion alerts that arrived while another one was shown, oldest first. */
  communitySosQueue: readonly JsonMap[] = [];
  /** Each feature group's own state, none of it shown (see `GroupState`). */
  readonly groupState: Partial<GroupState> = {};

  private readonly changeListeners = new Set<Listener>();
  private disposed = false;

  constructor() {
    // Start-up work, in order, none awaited; each task catches and logs its own failures.
    this.startTask('loadCachedFeatures', () => this.loadCachedFeatures());
    this.startTask('wirePushHandler', () => this.wirePushHandler());
    this.startTask('restoreSession', () => this.restoreSession());
    this.startTask('fetchSystemFeatures', () => this.fetchSystemFeatures());
    this.startTask('VoiceAssistantService.init', () => this.initVoice());
  }

  private startTask(name: string, task: () => Promise<unknown> | void): void {
    try {
      const pending = task();
      if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
        (pending as Promise<unknown>).catch((e) => log(`❌ [DriverProvider] Error en ${name}: `, e));
      }
    } catch (e) {
      log(`❌ [DriverProvider] Error en ${name}: `, e);
    }
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: Listener): () => void {
    if (!this.disposed) this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this.changeListeners.delete(listener);
  }

  /** The change notification: every operation calls it after changing what a screen shows. */
  notifyListeners(): void {
    if (this.disposed) return;
    for (const l of [...this.changeListeners]) {
      try {
        l();
      } catch (e) {
        log('❌ [DriverProvider] Error en un oyente: ', e);
      }
    }
  }

  /**
   * The work groups' part of the disposal, in its order (the offer alert, the meter, the alarm, the
   * break's timer); none until they have loaded (workGroups.ts puts them in).
   */
  workDisposeSteps(): [string, () => unknown][] {
    return [];
  }

  dispose(): void {
    if (this.disposed) return;
    // Before a sign-in the driver's work groups may not have loaded: then they have nothing to release.
    const steps: [string, () => unknown][] = [
      ...this.workDisposeSteps(),
      ['audioPlayer', () => this.audioPlayer.release()],
      ['pttRecorder', () => this.pttRecorder.release()],
      ['socket', () => this.socket.disconnect()],
      // The GPS stream this object started goes with it, its watchdog too.
      ['location', () => DriverLocationService.stop()],
    ];
    for (const [name, step] of steps) {
      try {
        const r = step();
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
      } catch (e) {
        log(`⚠️ [DriverProvider] Error al liberar ${name}: `, e);
      }
    }
    // Timers the other groups own must not fire into a disposed object either.
    if (this.connectionLostTimer !== undefined) clearTimeout(this.connectionLostTimer);
    this.connectionLostTimer = undefined;
    this.disposed = true;
    this.changeListeners.clear();
  }
}
