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

/** A byte count for the screen: "512 B", "1.0 KB", "1.00 MB". */
export function formatBytes(n: number): string {
  const bytes = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(2)} MB`;
}

function wholeSecondsSince(log: TrafficLog, nowMs: number): number {
  return Math.max(0, Math.floor((nowMs - log.startedAt.getTime()) / 1000));
}

/** The time measured since the log started: "59s", "3m 7s", "2h 5m". */
export function formatSessionDuration(log: TrafficLog = TrafficLog.instance, nowMs: number = Date.now()): string {
  const s = wholeSecondsSince(log, nowMs);
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m ${s % 60}s`;
  return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
}

/** The average traffic per hour since the log started (also after a reset of the counters). */
export function formatDataRate(log: TrafficLog = TrafficLog.instance, nowMs: number = Date.now()): string {
  const s = wholeSecondsSince(log, nowMs);
  if (s < 10) return '< 0.01 MB/h';
  return `${((((log.bytesIn + log.bytesOut) / s) * 3600) / 1048576).toFixed(2)} MB/h`;
}
