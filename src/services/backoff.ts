// The realtime link's reconnection back-off, shared by whatever else waits for the network the same
// way (the console's and the link's own code): 1 s, doubling, at most 5 s.

export const RETRY_DELAY_MS = 1000;
export const RETRY_DELAY_MAX_MS = 5000;

/** The wait before retry number `attempt` (0 for the first retry). */
export function retryDelayMs(attempt: number): number {
  return Math.min(RETRY_DELAY_MS * 2 ** Math.max(0, attempt), RETRY_DELAY_MAX_MS);
}
