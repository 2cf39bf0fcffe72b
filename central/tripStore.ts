// Trips the office has offered or run, by id, and each driver's booked (completed) trips for the kardex.

export type OfficeTripStatus =
  | 'SEARCHING'
  | 'REQUESTED'
  | 'ACCEPTED'
  | 'ARRIVED'
  | 'IN_PROGRESS'
  | 'COMPLETED'
  | 'CANCELLED';

export interface OfficeTrip {
  /** The payload sent with "trip:incoming" (the trip's JSON as the app reads it). */
  json: Record<string, unknown>;
  id: string;
  status: OfficeTripStatus;
  /** The driver the trip was offered to or accepted by. */
  driverId: string | undefined;
  fare: number;
  tip: number | undefined;
  createdAt: number;
  completedAt: number | undefined;
  rating: number | undefined;
}

export interface BookedTrip {
  tripId: string;
  driverId: string;
  fare: number;
  tip: number;
  serviceType: string;
  paymentMethod: string;
  completedAt: number;
  origin: string;
  destination: string;
  /** The passenger's name, when the trip had one. */
  clientName?: string;
}

export class TripStore {
  readonly trips = new Map<string, OfficeTrip>();
  readonly booked: BookedTrip[] = [];
  /** Trips of the days before this office started (demo data), shown by the kardex like booked ones. */
  readonly history: BookedTrip[] = [];
  private seq = 1000;

  nextId(): string {
    this.seq += 1;
    return `trip-${this.seq}`;
  }

  put(trip: OfficeTrip): OfficeTrip {
    this.trips.set(trip.id, trip);
    return trip;
  }

  get(id: unknown): OfficeTrip | undefined {
    return typeof id === 'string' || typeof id === 'number' ? this.trips.get(String(id)) : undefined;
  }

  /** Books a completed trip once (a repeated completion changes nothing). */
  book(trip: OfficeTrip): void {
    if (!trip.driverId || this.booked.some((b) => b.tripId === trip.id)) return;
    const loc = (k: string) => {
      const v = trip.json[k] as { address?: unknown } | undefined;
      return typeof v?.address === 'string' ? v.address : '';
    };
    this.booked.push({
      tripId: trip.id,
      driverId: trip.driverId,
      fare: trip.fare,
      tip: trip.tip ?? 0,
      serviceType: typeof trip.json.serviceType === 'string' ? trip.json.serviceType : 'TAXI',
      paymentMethod: typeof trip.json.paymentMethod === 'string' ? trip.json.paymentMethod : 'CASH',
      completedAt: trip.completedAt ?? Date.now(),
      origin: loc('origin'),
      destination: loc('destination'),
      clientName: typeof trip.json.clientName === 'string' ? trip.json.clientName : undefined,
    });
  }

  bookedFor(driverId: string, fromMs: number, toMs: number): BookedTrip[] {
    return [...this.history, ...this.booked].filter((b) => b.driverId === driverId && b.completedAt >= fromMs && b.completedAt < toMs);
  }
}
