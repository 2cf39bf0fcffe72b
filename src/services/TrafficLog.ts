// In-memory counter of network traffic: counted GETs and socket events, the newest 120 entries.

export interface TrafficEntry {
  readonly time: Date;
  readonly tag: string;
  readonly detail: string;
  readonly bytes: number;
  readonly incoming: boolean;
}

export const TRAFFIC_LOG_MAX_ENTRIES = 120;

export class TrafficLog {
  private static current: TrafficLog | undefined;

  static get instance(): TrafficLog {
    if (!TrafficLog.current) TrafficLog.current = new TrafficLog();
    return TrafficLog.current;
  }

  /** Drops the process-wide log (tests). */
  static resetInstance(): void {
    TrafficLog.current = undefined;
  }

  bytesIn = 0;
  bytesOut = 0;
  readonly startedAt = new Date(Date.now());
  private entries: TrafficEntry[] = [];

  recordIncoming(tag: string, detail: string, bytes: number): void {
    if (!(bytes > 0)) return;
    this.bytesIn += bytes;
    this.addEntry({ time: new Date(Date.now()), tag, detail, bytes, incoming: true });
  }

  recordOutgoing(tag: string, detail: string, bytes: number): void {
    if (!(bytes > 0)) return;
    this.bytesOut += bytes;
    this.addEntry({ time: new Date(Date.now()), tag, detail, bytes, incoming: false });
  }

  addEntry(entry: TrafficEntry): void {
    this.entries.unshift(entry);
    if (this.entries.length > TRAFFIC_LOG_MAX_ENTRIES) this.entries.pop();
  }

  entriesSnapshot(): readonly TrafficEntry[] {
    return Object.freeze([...this.entries]);
  }

  reset(): void {
    this.bytesIn = 0;
    this.bytesOut = 0;
    this.entries = [];
  }
}
