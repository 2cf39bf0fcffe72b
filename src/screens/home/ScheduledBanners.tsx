// The scheduled-trip banners of the console, each only while its field is set: the wake-up alarm,
// the new booking offered, the reminder.

export function ScheduledBanners() {
  return null;
}
