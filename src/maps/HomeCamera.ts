// The console's camera and vehicle marker motion: the 1 s glide of the marker to each fix (the
// shorter way round), the camera that follows it north-up or heading-up (80 m ahead), the gestures
// that stop following, the recenter, the 400 ms program moves and the first move to the driver.
// The followed taxi is centred in the band of map that the console's panels leave free, and heading-up
// looks ahead only as far as keeps it there. The map view is reached only through `MapCamera`, so that
// all of this runs without a browser map.

import type { GeoPoint } from '../services/geo';
import { FrameAnimation, browserClock, type FrameClock } from './animation';
import {
  CAMERA_MOVE_MS,
  FIRST_MOVE_ZOOM,
  FOLLOW_ZOOM,
  LOOK_AHEAD_M,
  MARKER_GLIDE_MS,
  easeOutCubic,
  headingAt,
  headingUpRotation,
  isRealPosition,
  lookAheadPoint,
} from './cameraMath';
import { maxLookAheadPixels, type MapFreeArea } from './mapFreeArea';
import { metresPerPixel } from './mapZoom';

/**
 * The camera of the map view. Reading it (and moving it) may throw before the map has been drawn
 * once; every caller catches that. Rotations are degrees counter-clockwise: (360 − heading) mod 360
 * puts that heading up.
 */
export interface MapCamera {
  center(): GeoPoint;
  zoom(): number;
  rotation(): number;
  move(target: GeoPoint, zoom: number): void;
  moveAndRotate(target: GeoPoint, zoom: number, rotation: number): void;
  /** Pixels of the view at the top and the bottom that the camera's centre keeps out of. */
  setPadding(top: number, bottom: number, right?: number): void;
}

/** The console's view flags the camera reads and writes (kept in the console's store). */
export interface CameraFlags {
  get(): { following: boolean; headingUp: boolean; mapReady: boolean };
  set(patch: Partial<{ following: boolean; headingUp: boolean; mapReady: boolean }>): void;
}

export interface MarkerPose {
  position: GeoPoint;
  heading: number;
}

export class HomeCamera {
  markerFrom: GeoPoint | undefined;
  markerTo: GeoPoint | undefined;
  headingFrom = 0;
  headingTo = 0;
  markerPosition: GeoPoint | undefined;
  markerHeading = 0;
  initialMoveDone = false;
  cameraAnimation: FrameAnimation | undefined;
  readonly markerAnimation: FrameAnimation;
  private camera: MapCamera | undefined;
  private area: MapFreeArea = { top: 0, bottom: 0, height: 0 };
  /** The padding the map view has now (undefined: not set on this view yet). */
  private padding: { top: number; bottom: number; right: number } | undefined;
  private mounted = true;
  private readonly markerListeners = new Set<(pose: MarkerPose) => void>();

  constructor(
    private readonly flags: CameraFlags,
    /** Where the driver is as the state object tells it (last fix, else the default point). */
    private readonly driverPosition: () => GeoPoint,
    private readonly clock: FrameClock = browserClock,
  ) {
    this.markerAnimation = new FrameAnimation(MARKER_GLIDE_MS, (t) => this.onMarkerAnimationTick(t), clock);
  }

  /** The map view hands over its camera (or takes it back with undefined). */
  attach(camera: MapCamera | undefined): void {
    this.camera = camera;
    this.padding = undefined;
  }

  /**
   * The band of map the console's panels leave free. While following, the camera takes it at once (a
   * new offer card or trip card must not cover the taxi until the next fix); otherwise at the next
   * move of the program, so that the map does not shift under the driver's eyes.
   */
  setFreeArea(area: MapFreeArea): void {
    const was = this.area;
    if (was.top === area.top && was.bottom === area.bottom && was.height === area.height && (was.right ?? 0) === (area.right ?? 0)) return;
    this.area = area;
    const { mapReady, following } = this.flags.get();
    if (mapReady && following) this.followNow();
  }

  /** Listens to every drawn pose of the marker; returns the removal. */
  onMarker(listener: (pose: MarkerPose) => void): () => void {
    this.markerListeners.add(listener);
    return () => this.markerListeners.delete(listener);
  }

  get markerPose(): MarkerPose | undefined {
    return this.markerPosition ? { position: this.markerPosition, heading: this.markerHeading } : undefined;
  }

  /** The map view is ready: the first move to the driver, when the position is a real one. */
  onMapReady(): void {
    if (!this.mounted) return;
    this.flags.set({ mapReady: true });
    const p = this.driverPosition();
    if (!isRealPosition(p)) return;
    this.initialMoveDone = true;
    try {
      this.showPadding();
      this.camera?.move(p, FIRST_MOVE_ZOOM);
    } catch {
      // not drawn yet
    }
  }

  /**
   * The first move when the map became ready before a real position was known: once, at the first
   * real position while no trip is set.
   */
  maybeInitialMove(p: GeoPoint, hasTrip: boolean): void {
    if (this.initialMoveDone || !this.flags.get().mapReady || hasTrip || !isRealPosition(p)) return;
    this.initialMoveDone = true;
    this.animateCameraTo(p, FIRST_MOVE_ZOOM);
  }

  /** A camera change: one that a gesture caused stops following. */
  onMapPositionChanged(byGesture: boolean): void {
    if (byGesture && this.flags.get().following) this.flags.set({ following: false });
  }

  recenterOnDriver(): void {
    const { mapReady, headingUp } = this.flags.get();
    if (!mapReady) return;
    const point = this.markerPosition ?? this.driverPosition();
    const h = this.markerHeading;
    const target = headingUp ? this.lookAhead(point, h, FOLLOW_ZOOM) : point;
    const rotation = headingUp ? headingUpRotation(h) : 0;
    // A move of the program replaces one that was running.
    this.stopCameraAnimation();
    try {
      if (!this.camera) throw new Error('no camera');
      this.showPadding();
      this.camera.moveAndRotate(target, FOLLOW_ZOOM, rotation);
    } catch {
      this.animateCameraTo(target, FOLLOW_ZOOM);
    }
    if (this.mounted) this.flags.set({ following: true });
  }

  toggleHeadingUp(): void {
    this.flags.set({ headingUp: !this.flags.get().headingUp });
    this.recenterOnDriver();
  }

  /**
   * Shows a place that is not the driver (a companion's alert): following goes off first, so that
   * the next glide tick does not take the camera back.
   */
  showPlace(target: GeoPoint, zoom?: number): void {
    if (!Number.isFinite(target.lat) || !Number.isFinite(target.lng)) return;
    this.flags.set({ following: false });
    let z = zoom;
    if (z === undefined) {
      try {
        z = this.camera?.zoom();
      } catch {
        z = undefined;
      }
    }
    this.animateCameraTo(target, z ?? FOLLOW_ZOOM);
  }

  /** A 400 ms move to the point and zoom on the camera curve, keeping the rotation. */
  animateCameraTo(target: GeoPoint, zoom: number): void {
    if (!this.flags.get().mapReady) return;
    this.stopCameraAnimation();
    const camera = this.camera;
    try {
      this.showPadding();
    } catch {
      // the move goes on with the padding the view has
    }
    try {
      if (!camera) throw new Error('no camera');
      const from = camera.center();
      const fromZoom = camera.zoom();
      const run: FrameAnimation = new FrameAnimation(
        CAMERA_MOVE_MS,
        (t) => {
          if (!this.mounted) return;
          const k = easeOutCubic(t);
          try {
            camera.move(
              { lat: from.lat + (target.lat - from.lat) * k, lng: from.lng + (target.lng - from.lng) * k },
              fromZoom + (zoom - fromZoom) * k,
            );
          } catch {
            // this frame is skipped
          }
        },
        this.clock,
        () => {
          run.dispose();
          if (this.cameraAnimation === run) this.cameraAnimation = undefined;
        },
      );
      this.cameraAnimation = run;
      run.forward();
    } catch {
      try {
        camera?.move(target, zoom);
      } catch {
        // nothing more to try
      }
    }
  }

  /** A new end for the marker's glide (after a frame that saw another position or heading). */
  updateMarkerTarget(point: GeoPoint, heading: number): void {
    if (!this.mounted) return;
    const p = { lat: point.lat, lng: point.lng };
    if (this.markerPosition === undefined) {
      this.markerPosition = this.markerFrom = this.markerTo = p;
      this.markerHeading = this.headingFrom = this.headingTo = heading;
      this.emitMarker();
      return;
    }
    const to = this.markerTo;
    if (to && to.lat === p.lat && to.lng === p.lng && heading === this.headingTo) return;
    this.markerFrom = this.markerPosition;
    this.markerTo = p;
    this.headingFrom = this.markerHeading;
    this.headingTo = heading;
    this.markerAnimation.forward();
  }

  interpolateMarker(t: number): void {
    const from = this.markerFrom;
    const to = this.markerTo;
    if (!from || !to) return;
    this.markerPosition = { lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t };
    this.markerHeading = headingAt(this.headingFrom, this.headingTo, t);
  }

  onMarkerAnimationTick(t: number): void {
    if (!this.mounted || !this.markerFrom || !this.markerTo) return;
    this.interpolateMarker(t);
    this.emitMarker();
    const { mapReady, following } = this.flags.get();
    if (mapReady && following) this.followNow();
  }

  /** The camera on the marker as it is drawn now, at the present zoom, in the heading mode. */
  private followNow(): void {
    const p = this.markerPosition;
    const camera = this.camera;
    if (!p || !camera) return;
    try {
      this.showPadding();
      const z = camera.zoom();
      if (this.flags.get().headingUp) {
        camera.moveAndRotate(this.lookAhead(p, this.markerHeading, z), z, headingUpRotation(this.markerHeading));
      } else {
        camera.move(p, z);
      }
    } catch {
      // the map is not drawn yet (or the driver holds it): this tick moves nothing
    }
  }

  /** The heading-up centre: `LOOK_AHEAD_M` ahead, or less where the free band is too short for it. */
  private lookAhead(p: GeoPoint, heading: number, zoom: number): GeoPoint {
    const metres = Math.min(LOOK_AHEAD_M, maxLookAheadPixels(this.area) * metresPerPixel(p.lat, zoom));
    return lookAheadPoint(p, heading, metres);
  }

  /** Gives the map view the free band's padding when it does not have it yet; throws as a move does. */
  private showPadding(): void {
    const camera = this.camera;
    const { top, bottom } = this.area;
    const right = this.area.right ?? 0;
    if (!camera || (this.padding && this.padding.top === top && this.padding.bottom === bottom && this.padding.right === right)) return;
    camera.setPadding(top, bottom, right);
    this.padding = { top, bottom, right };
  }

  dispose(): void {
    this.mounted = false;
    this.stopCameraAnimation();
    this.markerAnimation.dispose();
    this.markerListeners.clear();
    this.camera = undefined;
  }

  private stopCameraAnimation(): void {
    const running = this.cameraAnimation;
    if (!running) return;
    this.cameraAnimation = undefined;
    try {
      running.stop();
    } catch {
      return;
    }
    try {
      running.dispose();
    } catch {
      // ignored
    }
  }

  private emitMarker(): void {
    const pose = this.markerPose;
    if (!pose) return;
    for (const l of [...this.markerListeners]) l(pose);
  }
}
