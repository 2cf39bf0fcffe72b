import { kindOf, requireMap, type JsonMap } from './json';

export interface ChatMessageInit {
  id: string;
  tripId: string;
  senderRole: string;
  senderName: string;
  text: string;
  /** Epoch milliseconds. */
  timestamp: number;
}

/** One line of the trip chat. Immutable. */
export class ChatMessage {
  readonly id: string;
  readonly tripId: string;
  /** "client" for the passenger, "DRIVER" for the lines this app sends. */
  readonly senderRole: string;
  readonly senderName: string;
  readonly text: string;
  readonly timestamp: number;

  constructor(init: ChatMessageInit) {
    this.id = init.id;
    this.tripId = init.tripId;
    this.senderRole = init.senderRole;
    this.senderName = init.senderName;
    this.text = init.text;
    this.timestamp = Math.trunc(init.timestamp);
    Object.freeze(this);
  }

  /**
   * Never fails on a missing key (a missing "timestamp" is the time of reading); fails on a non-map and on
   * a "timestamp" that is not a number.
   */
  static fromJson(json: unknown): ChatMessage {
    const map = requireMap(json, 'ChatMessage');
    const ts = Object.hasOwn(map, 'timestamp') ? map.timestamp : undefined;
    let timestamp: number;
    if (ts === undefined || ts === null) {
      timestamp = Date.now();
    } else if (typeof ts === 'number' && Number.isFinite(ts)) {
      timestamp = Math.trunc(ts);
    } else {
      throw new Error(`ChatMessage: "timestamp" debe ser un número y es ${kindOf(ts)}`);
    }
    return new ChatMessage({
      id: textOf(map, 'id') ?? '',
      tripId: textOf(map, 'tripId') ?? '',
      senderRole: textOf(map, 'senderRole') ?? 'client',
      senderName: textOf(map, 'senderName') ?? 'Usuario',
      text: textOf(map, 'text') ?? '',
      timestamp,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      tripId: this.tripId,
      senderRole: this.senderRole,
      senderName: this.senderName,
      text: this.text,
      timestamp: this.timestamp,
    };
  }

  /** Written by the passenger ("client" in any letter case). */
  get isFromClient(): boolean {
    return this.senderRole.toUpperCase() === 'CLIENT';
  }
}

/** Any present, non-null value as text: a number becomes its decimal text, a map or list its JSON. */
function textOf(map: JsonMap, key: string): string | undefined {
  const v = Object.hasOwn(map, key) ? map[key] : undefined;
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}
