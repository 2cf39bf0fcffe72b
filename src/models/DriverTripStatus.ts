// The step of a trip the driver has taken, in the order the trip goes through them.
// The enum values are the texts the server uses on the wire.

export enum DriverTripStatus {
  accepted = 'ACCEPTED',
  arrived = 'ARRIVED',
  inProgress = 'IN_PROGRESS',
  completed = 'COMPLETED',
}

const RANK: Readonly<Record<DriverTripStatus, number>> = {
  [DriverTripStatus.accepted]: 0,
  [DriverTripStatus.arrived]: 1,
  [DriverTripStatus.inProgress]: 2,
  [DriverTripStatus.completed]: 3,
};

/** Whether a trip at step `a` is at an earlier step than one at `b`. */
export function isEarlierStatus(a: DriverTripStatus, b: DriverTripStatus): boolean {
  return RANK[a] < RANK[b];
}

const byWire: ReadonlyMap<string, DriverTripStatus> = new Map(
  Object.values(DriverTripStatus).map((s) => [s as string, s]),
);

const names: Readonly<Record<DriverTripStatus, string>> = {
  [DriverTripStatus.accepted]: 'accepted',
  [DriverTripStatus.arrived]: 'arrived',
  [DriverTripStatus.inProgress]: 'inProgress',
  [DriverTripStatus.completed]: 'completed',
};

/**
 * Reads the server's status text. Only the four exact texts (case matters) are recognised; anything
 * else, missing or null included, counts as accepted.
 */
export function driverTripStatusFromWire(text: unknown): DriverTripStatus {
  return (typeof text === 'string' && byWire.get(text)) || DriverTripStatus.accepted;
}

/** The text form used in log lines, e.g. "DriverTripStatus.inProgress". */
export function driverTripStatusText(status: DriverTripStatus): string {
  return `DriverTripStatus.${names[status]}`;
}
