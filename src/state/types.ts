// Types that several files of the state object share, so that none of them imports another group for
// a type (and the class imports no feature group at all).

export type JsonMap = Record<string, unknown>;
export type Timer = ReturnType<typeof setTimeout>;
export type RoutePoint = { readonly lat: number; readonly lng: number };

/**
 * What every account operation answers: always "ok"; on failure a Spanish text under "error" that
 * the operation always fills; plus keys of its own. Never thrown.
 */
export type OperationResult = { ok: boolean; error?: string; [key: string]: unknown };

/** What this phone added to today's counters for one trip. */
export interface TodayBooking {
  readonly tripId: string;
  /** The driver signed in when it was booked: another driver's bookings never count. */
  readonly driverId: string;
  /** Local calendar date of the booking, "YYYY-MM-DD". */
  readonly day: string;
  /** The fare this phone's completion booked; 0 when the trip was not completed on this phone. */
  readonly fare: number;
  /** The tip already added to today's earnings for this trip. */
  readonly tip: number;
  readonly completedHere: boolean;
}

export interface TodayTotals {
  readonly earnings: number;
  readonly trips: number;
}

/**
 * What a feature group keeps on the state object for itself (no screen reads it): each group adds its
 * entry to this interface in its own file and creates it on first use, so that one look at the object
 * shows all it holds and a second object starts clean.
 */
export interface GroupState {}

/** A line for the driver about what the office did with a booking; the console shows each once. */
export interface BookingNotice {
  readonly seq: number;
  readonly text: string;
  /** Stays on screen until the driver closes it (what did not reach the office). */
  readonly sticky?: boolean;
  /**
   * What was given up, as the driver knows it ("viaje de calle, $45 MXN"), when the notice is of a
   * booking given up: several at once share one list.
   */
  readonly item?: string;
}
