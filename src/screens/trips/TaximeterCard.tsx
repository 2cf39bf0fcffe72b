// The bottom panel during a street trip: the taximeter.

export function TaximeterCard() {
  return null;
}
