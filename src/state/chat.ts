// The chat of the active trip: the driver's messages, the passenger's, and the unread count.
// Owns: `chatMessages`, `unreadChatCount`.

import { type WorkDriver, workPrototype } from './workDriver';
import { ChatMessage } from '../models/ChatMessage';
import { isJsonMap } from '../models/json';
import { platform } from '../platform';
import { log } from '../services/logger';
import { DriverProvider } from './DriverProvider';

declare module './workDriver' {
  interface WorkDriver {
    sendChatMessage(text: string): void;
    onChatMessage(data: unknown): void;
    clearUnreadChat(): void;
    /** Forgets the trip's chat and its unread count (the trip it belonged to is gone). Does not notify. */
    clearChat(): void;
  }
}

/** The sender name of the driver's messages. */
export function chatSenderName(driverName: string, taxiNumber: string): string {
  if (driverName !== '') return driverName;
  if (taxiNumber !== '') return `Taxi ${taxiNumber}`;
  return 'Conductor';
}

/** "msg-" + the time + "-" + the head of the driver id; unique among the messages already held. */
export function chatMessageId(nowMs: number, driverId: string, taken: readonly ChatMessage[] = []): string {
  const base = `msg-${nowMs}-${driverId === '' ? 'drv' : driverId.slice(0, 4)}`;
  // Two messages sent within the same millisecond must not share an id (the echo of one would
  // replace the other).
  let id = base;
  for (let n = 2; taken.some((m) => m.id === id); n++) id = `${base}-${n}`;
  return id;
}

workPrototype.sendChatMessage = function (this: WorkDriver, text: string) {
  const trip = this.activeTrip;
  const body = typeof text === 'string' ? text.trim() : '';
  if (trip === undefined || body === '') return;
  const message = new ChatMessage({
    id: chatMessageId(Date.now(), this.driverId, this.chatMessages),
    tripId: trip.id,
    senderRole: 'DRIVER',
    senderName: chatSenderName(this.driverName, this.taxiNumber),
    text: body,
    timestamp: Date.now(),
  });
  this.chatMessages = [...this.chatMessages, message];
  this.notifyListeners();
  this.socket.emit('trip:chat_send', {
    id: message.id,
    tripId: message.tripId,
    senderId: this.driverId,
    senderRole: 'DRIVER',
    senderName: message.senderName,
    text: message.text,
  });
};

workPrototype.onChatMessage = function (this: WorkDriver, data: unknown) {
  if (data === undefined || data === null) return;
  const raw = isJsonMap(data) && data.message !== undefined && data.message !== null ? data.message : data;
  let message: ChatMessage;
  try {
    message = ChatMessage.fromJson(raw);
  } catch (e) {
    log('Error procesando mensaje de chat: ', e);
    return;
  }
  const trip = this.activeTrip;
  if (trip === undefined || message.tripId !== trip.id) return;
  // Only equal, non-empty ids are the same message: messages without an id are all kept.
  const index = message.id === '' ? -1 : this.chatMessages.findIndex((m) => m.id === message.id);
  if (index >= 0) {
    const next = [...this.chatMessages];
    next[index] = message;
    this.chatMessages = next;
  } else {
    this.chatMessages = [...this.chatMessages, message];
    if (message.isFromClient) {
      this.unreadChatCount += 1;
      try {
        void platform().haptics.impact('medium').catch(() => undefined);
      } catch {
        // no haptics
      }
    }
  }
  this.notifyListeners();
};

workPrototype.clearUnreadChat = function (this: WorkDriver) {
  if (this.unreadChatCount > 0) {
    this.unreadChatCount = 0;
    this.notifyListeners();
  }
};

workPrototype.clearChat = function (this: WorkDriver) {
  this.chatMessages = [];
  this.unreadChatCount = 0;
};
