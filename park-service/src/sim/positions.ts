/**
 * The app places a child's marker with its origin at (int(latitude) − 57,
 * int(longitude) − 110) on the 1267 × 1000 park drawing, and the marker's pin point
 * lies 62.92 right of and 125.2 below that origin.
 */
const RECORD_SHIFT = { x: 57, y: 110 } as const;
const PIN_POINT = { x: 62.92, y: 125.2 } as const;

export interface MapPlace {
  x: number;
  y: number;
}

/** The `latitude` and `longitude` whose marker's pin point stands on `place`. */
export function markerCoordinates(place: MapPlace): { latitude: number; longitude: number } {
  return {
    latitude: Math.round(place.x - PIN_POINT.x + RECORD_SHIFT.x),
    longitude: Math.round(place.y - PIN_POINT.y + RECORD_SHIFT.y),
  };
}
