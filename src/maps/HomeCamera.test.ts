/*
 * Exercises the console's camera and marker logic without a browser map or real time. Frames run
 * when a test advances a hand-driven clock, a fake camera records the moves it receives, and a
 * small flag store stands in for the console's. Those three and a changeable driver position are
 * handed to a fresh HomeCamera before each test. Tests then feed in fixes, gestures and panel
 * sizes, advance time, and read the recorded moves, padding, flags and marker pose. The map counts
 * as not ready at first, so tests that need camera motion must set that flag or report the map
 * ready.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { GeoPoint } from '../services/geo';
import type { FrameClock } from './animation';
import { lookAheadPoint } from './cameraMath';
import { HomeCamera, type CameraFlags, type MapCamera } from './HomeCamera';
import { mapFreeArea } from './mapFreeArea';
import { metresPerPixel } from './mapZoom';

/** Frames on demand: `advance(ms)` moves the time and runs one frame. */
class ManualClock implements FrameClock {
  t = 0;
  /**
   * Frames waiting for the next advance, by id. An empty map means that nothing is moving, which
   * is how tests prove that an animation ended or never began.
   */
  private frames = new Map<number, () => void>();
  private next = 1;
  now = () => this.t;
  request = (frame: () => void) => {
    const id = this.next++;
    this.frames.set(id, frame);
    return id;
  };
  cancel = (id: unknown) => {
    this.frames.delete(id as number);
  };
  advance(ms: number) {
    this.t += ms;
    // The waiting frames are copied and cleared before any runs, so a frame that requests its
    // successor during the run leaves it for the next advance. Without this, a running animation
    // would be called again at the same time value.
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const f of due) f();
  }
  get pending() {
    return this.frames.size;
  }
}

/** The map's camera as a record of its moves; `broken` makes every call fail like an undrawn map. */
class FakeCamera implements MapCamera {
  c: GeoPoint = { lat: 0, lng: 0 };
  z = 17.8;
  rot = 0;
  broken = false;
  /**
   * Successful moves in order. A broken camera throws before it records, so an empty list can also
   * mean that moves were tried and failed.
   */
  moves: { kind: 'move' | 'moveAndRotate'; target: GeoPoint; zoom: number; rotation?: number }[] = [];
  private check() {
    if (this.broken) throw new Error('not drawn');
  }
  center() {
    this.check();
    return this.c;
  }
  zoom() {
    this.check();
    return this.z;
  }
  rotation() {
    return this.rot;
  }
  move(target: GeoPoint, zoom: number) {
    this.check();
    this.c = target;
    this.z = zoom;
    this.moves.push({ kind: 'move', target, zoom });
  }
  moveAndRotate(target: GeoPoint, zoom: number, rotation: number) {
    this.check();
    this.c = target;
    this.z = zoom;
    this.rot = rotation;
    this.moves.push({ kind: 'moveAndRotate', target, zoom, rotation });
  }
  padding: { top: number; bottom: number; right?: number } | undefined;
  setPadding(top: number, bottom: number, right = 0) {
    this.check();
    // The right side is left out when it is zero, so that expectations for a layout without a side
    // panel can name just top and bottom.
    this.padding = right > 0 ? { top, bottom, right } : { top, bottom };
  }
}

type Flags = { following: boolean; headingUp: boolean; mapReady: boolean };

function flagsStore(): CameraFlags & { value: Flags } {
  let value: Flags = { following: true, headingUp: true, mapReady: false };
  return {
    // A getter is needed because set replaces the object: a plain property would keep showing the
    // flags as they were at creation.
    get value() {
      return value;
    },
    get: () => value,
    set: (p: Partial<Flags>) => {
      value = { ...value, ...p };
    },
  };
}

/**
 * The camera logic does not take this point for a real fix, so it must differ from A and B, which
 * do count as real. B lies north-east of A, so a glide between them changes both coordinates.
 */
const DEFAULT = { lat: 21.9863, lng: -99.0142 };
const A = { lat: 21.99, lng: -99.01 };
const B = { lat: 21.992, lng: -99.008 };

describe('the console camera', () => {
  let clock: ManualClock;
  let cam: FakeCamera;
  let flags: ReturnType<typeof flagsStore>;
  let driverAt: GeoPoint;
  let home: HomeCamera;

  beforeEach(() => {
    clock = new ManualClock();
    cam = new FakeCamera();
    flags = flagsStore();
    driverAt = DEFAULT;
    // The driver's position is passed as a function, so a test can change driverAt after
    // construction and the camera still reads the new value.
    home = new HomeCamera(flags, () => driverAt, clock);
    home.attach(cam);
  });

  describe('the first move to the driver', () => {
    it.each([
      ['the empty position', { lat: 0, lng: 0 }],
      ['the default point', DEFAULT],
    ])('waits at %s, then moves once, animated, at the first real fix', (_name, start) => {
      driverAt = start;
      home.onMapReady();
      expect(flags.value.mapReady).toBe(true);
      expect(cam.moves).toEqual([]);
      home.maybeInitialMove(start, false);
      expect(cam.moves).toEqual([]);
      home.maybeInitialMove(A, false);
      // Five steps of 100 ms outlast the 400 ms move, so the last recorded move is the exact
      // target.
      for (let i = 0; i < 5; i++) clock.advance(100);
      expect(cam.moves.at(-1)).toEqual({ kind: 'move', target: A, zoom: 17.5 });
      const count = cam.moves.length;
      // The first move is used up by now, so a second real fix must add nothing, even with time
      // passing.
      home.maybeInitialMove(B, false);
      clock.advance(500);
      expect(cam.moves).toHaveLength(count);
    });

    it('moves at once when the map is ready with a real position, and only then', () => {
      driverAt = A;
      home.onMapReady();
      expect(cam.moves).toEqual([{ kind: 'move', target: A, zoom: 17.5 }]);
      home.maybeInitialMove(B, false);
      expect(clock.pending).toBe(0);
    });

    it('does not move during a trip, nor before the map is ready', () => {
      // This call comes before the map is ready and must not use up the one first move. The same
      // holds for the call during a trip below; the third call still gets its move.
      home.maybeInitialMove(A, false);
      flags.set({ mapReady: true });
      home.maybeInitialMove(A, true);
      clock.advance(500);
      expect(cam.moves).toEqual([]);
      home.maybeInitialMove(A, false);
      clock.advance(500);
      expect(cam.moves.at(-1)?.target).toEqual(A);
    });
  });

  describe('the marker glide', () => {
    it('sets the first target without a glide, then glides 1 s the shorter way round', () => {
      const poses: number[] = [];
      home.onMarker((p) => poses.push(p.heading));
      home.updateMarkerTarget(A, 350);
      expect(home.markerPose).toEqual({ position: A, heading: 350 });
      expect(clock.pending).toBe(0);
      // From 350 to 10 the shorter way is 20 degrees through north, so half-way the heading is 0.
      // Plain interpolation would give 180 and spin the car around.
      home.updateMarkerTarget(B, 10);
      clock.advance(500);
      expect(home.markerPosition!.lat).toBeCloseTo((A.lat + B.lat) / 2, 9);
      expect(home.markerHeading).toBeCloseTo(0, 9);
      clock.advance(500);
      expect(home.markerPose).toEqual({ position: B, heading: 10 });
      expect(clock.pending).toBe(0);
      expect(poses.map(Math.round)).toEqual([350, 0, 10]);
    });

    it('starts no glide for the same fix twice', () => {
      home.updateMarkerTarget(A, 90);
      // The copy has equal coordinates but another identity, which shows that fixes are compared
      // by value. A heading that differs by one degree is enough to start a glide.
      home.updateMarkerTarget({ ...A }, 90);
      expect(clock.pending).toBe(0);
      home.updateMarkerTarget(A, 91);
      expect(clock.pending).toBe(1);
    });

    it('starts a new glide from the half-way point of the one it replaces', () => {
      home.updateMarkerTarget(A, 0);
      home.updateMarkerTarget(B, 90);
      clock.advance(500);
      const half = home.markerPosition!;
      // The replaced glide was at heading 45, midway from 0 to 90. The new one must begin from the
      // pose as drawn, not from B, or the marker would jump.
      home.updateMarkerTarget(A, 0);
      expect(home.markerFrom).toEqual(half);
      expect(home.headingFrom).toBeCloseTo(45);
      clock.advance(1000);
      expect(home.markerPose).toEqual({ position: A, heading: 0 });
    });
  });

  describe('following', () => {
    beforeEach(() => {
      // Setting the flag directly skips onMapReady and its first move, and the first marker target
      // is placed without a glide. The recorded moves therefore start empty.
      flags.set({ mapReady: true });
      home.updateMarkerTarget(A, 0);
    });

    it('turns the map with the car 80 m ahead in heading-up, and keeps north in north-up', () => {
      home.updateMarkerTarget(B, 90);
      clock.advance(1000);
      const last = cam.moves.at(-1)!;
      expect(last.kind).toBe('moveAndRotate');
      // Heading 90 is put up by turning the map 360 − 90 = 270 degrees.
      expect(last.rotation).toBe(270);
      expect(last.target.lng).toBeCloseTo(lookAheadPoint(B, 90).lng, 9);
      flags.set({ headingUp: false });
      home.updateMarkerTarget(A, 180);
      clock.advance(500);
      clock.advance(500);
      expect(cam.moves.at(-1)).toEqual({ kind: 'move', target: A, zoom: 17.8 });
      // The flag was changed directly here, not through toggleHeadingUp, so nothing resets the
      // rotation. Following in north-up just moves the centre and leaves the old 270 standing.
      expect(cam.rot).toBe(270);
    });

    it('stops after a gesture; program moves never stop it; the recenter brings it back at 17.8', () => {
      home.onMapPositionChanged(false);
      expect(flags.value.following).toBe(true);
      home.onMapPositionChanged(true);
      expect(flags.value.following).toBe(false);
      // A zoom other than 17.8 shows that recentering sets its own zoom, whereas following keeps
      // the one the map has.
      cam.z = 15;
      cam.moves = [];
      home.updateMarkerTarget(B, 0);
      clock.advance(1000);
      expect(cam.moves).toEqual([]);
      expect(home.markerPosition).toEqual(B);
      home.recenterOnDriver();
      expect(flags.value.following).toBe(true);
      expect(cam.moves).toEqual([{ kind: 'moveAndRotate', target: lookAheadPoint(B, 0), zoom: 17.8, rotation: 0 }]);
    });

    it('resets the rotation to 0 when north-up is chosen', () => {
      home.updateMarkerTarget(A, 90);
      clock.advance(1000);
      expect(cam.rot).toBe(270);
      home.toggleHeadingUp();
      expect(flags.value.headingUp).toBe(false);
      expect(cam.moves.at(-1)).toEqual({ kind: 'moveAndRotate', target: A, zoom: 17.8, rotation: 0 });
    });

    it('falls back to the animated move when the direct one fails', () => {
      let fails = 1;
      const real = cam.moveAndRotate.bind(cam);
      cam.moveAndRotate = (...args) => {
        // Just the first direct move throws. The fallback animates through move, which this
        // replacement does not touch.
        if (fails-- > 0) throw new Error('rebuilt');
        real(...args);
      };
      flags.set({ headingUp: false, following: false });
      cam.c = B;
      home.recenterOnDriver();
      expect(flags.value.following).toBe(true);
      clock.advance(400);
      expect(cam.moves.at(-1)).toEqual({ kind: 'move', target: A, zoom: 17.8 });
    });

    it('a place shown by the program (a companion alert) is not undone by the next glide', () => {
      const place = { lat: 22.1, lng: -100.9 };
      home.showPlace(place, 16);
      expect(flags.value.following).toBe(false);
      clock.advance(400);
      expect(cam.c).toEqual(place);
      home.updateMarkerTarget(B, 10);
      clock.advance(1000);
      expect(cam.c).toEqual(place);
    });
  });

  describe('the band of map the panels leave free', () => {
    /** How many pixels below the view's centre the car is drawn (heading 0: the centre is due north). */
    const carBelowCentre = () => ((cam.c.lat - A.lat) * (Math.PI / 180) * 6_371_000) / metresPerPixel(A.lat, cam.z);

    beforeEach(() => {
      flags.set({ mapReady: true });
      home.updateMarkerTarget(A, 0);
    });

    // Heading is 0, so the camera's centre is due north and the look-ahead equals the car's
    // distance below it. With the offer card, the band is 640 − 80 − 400 = 160 px; half of it less
    // 45.5 leaves 34.5. Where the panels meet, top is cut from 370 to 249, leaving 640 − 249 − 300
    // = 91 px, exactly twice 45.5, so the look-ahead is 0.
    it.each([
      // Not measured yet: the whole 80 m ahead.
      ['not measured', { viewHeight: 0, topColumnHeight: 0, bottomPanelHeight: 0 }, { top: 0, bottom: 0 }, 80 / metresPerPixel(A.lat, 17.8)],
      // Tall enough for 80 m ahead (126 px at 17.8 here).
      ['a tall phone, idle', { viewHeight: 915, topColumnHeight: 90, bottomPanelHeight: 100 }, { top: 90, bottom: 100 }, 80 / metresPerPixel(A.lat, 17.8)],
      // An offer card over 400 of 640: a band of 160, the car's lower half and 8 px within it.
      ['a short phone with an offer', { viewHeight: 640, topColumnHeight: 80, bottomPanelHeight: 400 }, { top: 80, bottom: 400 }, 80 - 37.5 - 8],
      // Panels that leave no band: the bottom panel keeps its height, the car sits on the band's centre.
      ['panels that meet', { viewHeight: 640, topColumnHeight: 370, bottomPanelHeight: 300 }, { top: 249, bottom: 300 }, 0],
      // A turned phone: the panel beside the map, the taxi in the map's column below the top column.
      ['the panel beside the map', { viewHeight: 360, topColumnHeight: 208, bottomPanelHeight: 0, sidePanelWidth: 320 }, { top: 208, bottom: 0, right: 320 }, 152 / 2 - 37.5 - 8],
    ])('%s: the view keeps to the band and heading-up looks ahead as far as it allows', (_name, layout, padding, below) => {
      home.recenterOnDriver();
      home.setFreeArea(mapFreeArea(layout));
      expect(cam.padding ?? { top: 0, bottom: 0 }).toEqual(padding);
      expect(cam.rot).toBe(0);
      expect(carBelowCentre()).toBeCloseTo(below, 6);
    });

    it('takes a new band at once while following, and otherwise at the next move of the program', () => {
      home.setFreeArea(mapFreeArea({ viewHeight: 640, topColumnHeight: 80, bottomPanelHeight: 120 }));
      expect(cam.padding).toEqual({ top: 80, bottom: 120 });
      expect(cam.moves.at(-1)?.kind).toBe('moveAndRotate');
      home.onMapPositionChanged(true);
      cam.moves = [];
      home.setFreeArea(mapFreeArea({ viewHeight: 640, topColumnHeight: 80, bottomPanelHeight: 400 }));
      // The new band is remembered but not yet sent to the view; the recenter below applies it
      // before it moves.
      expect(cam.padding).toEqual({ top: 80, bottom: 120 });
      expect(cam.moves).toEqual([]);
      home.recenterOnDriver();
      expect(cam.padding).toEqual({ top: 80, bottom: 400 });
      expect(carBelowCentre()).toBeCloseTo(80 - 37.5 - 8, 6);
    });
  });

  it('does nothing on recenter before the map is ready', () => {
    flags.set({ following: false });
    home.recenterOnDriver();
    expect(flags.value.following).toBe(false);
    expect(cam.moves).toEqual([]);
  });

  it('moves the camera in 400 ms on the curve, a new move replacing the old one', () => {
    flags.set({ mapReady: true });
    cam.c = { lat: 0, lng: 0 };
    cam.z = 16;
    home.animateCameraTo({ lat: 1, lng: 2 }, 18);
    clock.advance(200);
    const mid = cam.moves.at(-1)!;
    // At half the time the curve has covered about 87.5 % of the way, so the zoom is near 17.75 on
    // its way from 16 to 18.
    expect(mid.target.lat).toBeCloseTo(0.8751, 3);
    expect(mid.target.lng).toBeCloseTo(2 * 0.8751, 3);
    expect(mid.zoom).toBeCloseTo(16 + 2 * 0.8751, 3);
    // The second move starts while the first still has 200 ms to run. If the first were not
    // stopped, both would write to the camera in the same frame.
    home.animateCameraTo({ lat: 5, lng: 5 }, 17);
    clock.advance(400);
    expect(cam.moves.at(-1)).toEqual({ kind: 'move', target: { lat: 5, lng: 5 }, zoom: 17 });
    expect(home.cameraAnimation).toBeUndefined();
    expect(clock.pending).toBe(0);
  });

  it('falls back to a direct move when the camera cannot be read, and ignores a failing tick', () => {
    flags.set({ mapReady: true });
    cam.broken = true;
    home.animateCameraTo(A, 17);
    // Reading the centre throws, and so does the direct move tried next; both errors are swallowed
    // and nothing is recorded.
    expect(cam.moves).toEqual([]);
    home.updateMarkerTarget(A, 0);
    home.updateMarkerTarget(B, 0);
    expect(() => clock.advance(1000)).not.toThrow();
    // The marker is advanced before the camera is asked to follow, so a failing camera does not
    // hold back the glide.
    expect(home.markerPosition).toEqual(B);
  });

  it('stops every motion when disposed', () => {
    flags.set({ mapReady: true });
    home.updateMarkerTarget(A, 0);
    home.updateMarkerTarget(B, 0);
    home.animateCameraTo(B, 17);
    home.dispose();
    expect(clock.pending).toBe(0);
    // A fix that arrives after disposal must be ignored, or it would request frames for a console
    // that is gone.
    home.updateMarkerTarget(A, 90);
    expect(clock.pending).toBe(0);
  });
});
