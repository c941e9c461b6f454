// leaflet-rotate ships no types: it patches the global Leaflet and adds these map options.
declare module 'leaflet-rotate';

import 'leaflet';

declare module 'leaflet' {
  interface MapOptions {
    /** Turns the map's rotation on (a bearing, the two-finger gesture, the compass control). */
    rotate?: boolean;
    /** Degrees clockwise from north at start. */
    bearing?: number;
    touchRotate?: boolean;
    rotateControl?: boolean | { closeOnZeroBearing?: boolean };
    shiftKeyRotate?: boolean;
    touchGestures?: boolean;
  }
}
