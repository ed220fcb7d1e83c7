import type { ChosenPlace, LatLng, Maps, MapView, MapViewOptions, Outcome } from '../types.ts';

/** One map drawn by a page, with what the page did to it. */
export interface MemoryMapView extends MapView {
  host: unknown;
  options: MapViewOptions;
  /** Centres set after the map was drawn. */
  centers: LatLng[];
  /** Circle radii set after the map was drawn, in metres. */
  circles: number[];
  destroyed: boolean;
  /** Moves the map as a drag by the user would. */
  move(center: LatLng): void;
}

export interface MemoryMaps extends Maps {
  views: MemoryMapView[];
  /** Where the place chooser was opened. */
  chooserRequests: { latitude?: number; longitude?: number }[];
  /** Answers of the place chooser in order; cancelled when none is queued. */
  answerPlace(...answers: Outcome<ChosenPlace>[]): void;
}

export function createMemoryMaps(): MemoryMaps {
  const views: MemoryMapView[] = [];
  const chooserRequests: { latitude?: number; longitude?: number }[] = [];
  const answers: Outcome<ChosenPlace>[] = [];
  return {
    views,
    chooserRequests,
    answerPlace: (...a) => answers.push(...a),
    mount(host, options) {
      const handlers = new Set<(c: LatLng) => void>();
      const view: MemoryMapView = {
        host,
        options: { ...options },
        centers: [],
        circles: [],
        destroyed: false,
        setCenter: (c) => view.centers.push({ ...c }),
        setCircle: (m) => view.circles.push(m),
        onMoveEnd(h) {
          handlers.add(h);
          return () => handlers.delete(h);
        },
        destroy() {
          view.destroyed = true;
          handlers.clear();
        },
        move(c) {
          for (const h of handlers) h({ ...c });
        },
      };
      views.push(view);
      return Promise.resolve(view);
    },
    chooseLocation(options) {
      chooserRequests.push({ ...options });
      return Promise.resolve(answers.shift() ?? { type: 'cancelled' });
    },
  };
}
