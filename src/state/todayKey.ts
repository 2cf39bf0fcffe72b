// The day a booking belongs to, by the phone's own calendar ("yyyy-MM-dd"). A leaf of its own, so that
// the work groups read it without importing today's summary (which reaches them through the loader).

export function todayKey(now: Date = new Date(Date.now())): string {
  const y = String(now.getFullYear()).padStart(4, '0');
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}
