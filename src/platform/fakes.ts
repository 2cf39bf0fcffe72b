// Fakes of every platform port, installed together for a test.

import { FakeAssets } from './assets';
import { FakeAudioPlayer } from './audio';
import { FakeBackKey } from './backKey';
import { FakeDisplay } from './display';
import { FakeScreenWake } from './screenWake';
import { FakeClipboard } from './clipboard';
import { FakeMonotonicClock } from './clock';
import { FakeFiles } from './files';
import { FakeFrames } from './frames';
import { FakeHaptics } from './haptics';
import { installPlatform } from './index';
import { FakePackageInfo } from './packageInfo';
import { FakePreferences } from './preferences';
import { FakeAudioRecorder } from './recorder';
import { FakeSecureStore } from './secureStore';
import { FakeUrlLauncher } from './urlLauncher';
import { FakeSpeech } from './speech';
import { FakeLocation } from './location';
import { InProcessLocks } from './locks';
import { FakePush } from './pushFake';
import { FakePhotoPicker } from './photo';

/**
 * Builds one set of fakes and hands those same instances to `installPlatform`, so what a test
 * seeds or reads on the returned object is what code going through `platform()` works with. Every
 * key of `Platform` is covered, so no web port stays reachable through the registry afterwards.
 */
export function installFakePlatform() {
  // The list sits on the class and outlives an install, so it starts empty here; otherwise
  // `players` would still show those of an earlier test.
  FakeAudioPlayer.instances = [];
  const fakes = {
    preferences: new FakePreferences(),
    packageInfo: new FakePackageInfo(),
    haptics: new FakeHaptics(),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    secureStore: new FakeSecureStore(),
    speech: new FakeSpeech(),
    location: new FakeLocation(),
    files: new FakeFiles(),
    push: new FakePush(),
    photoPicker: new FakePhotoPicker(),
    assets: new FakeAssets(),
    frames: new FakeFrames(),
    clock: new FakeMonotonicClock(),
    locks: new InProcessLocks(),
    backKey: new FakeBackKey(),
    display: new FakeDisplay(),
    screenWake: new FakeScreenWake(),
    recorders: [] as FakeAudioRecorder[],
    // Read on access, so it follows the class's list even after that is replaced by another array.
    get players() {
      return FakeAudioPlayer.instances;
    },
  };
  // Ports are picked one by one because `recorders` and `players` are for the test and are no part
  // of `Platform`.
  installPlatform({
    preferences: fakes.preferences,
    packageInfo: fakes.packageInfo,
    haptics: fakes.haptics,
    urlLauncher: fakes.urlLauncher,
    clipboard: fakes.clipboard,
    secureStore: fakes.secureStore,
    speech: fakes.speech,
    location: fakes.location,
    files: fakes.files,
    push: fakes.push,
    photoPicker: fakes.photoPicker,
    assets: fakes.assets,
    frames: fakes.frames,
    clock: fakes.clock,
    locks: fakes.locks,
    backKey: fakes.backKey,
    display: fakes.display,
    screenWake: fakes.screenWake,
    createAudioPlayer: () => new FakeAudioPlayer(),
    // Keeps recorders in order of creation: `recorders[0]` is the first one the app asked for.
    createRecorder: () => {
      const r = new FakeAudioRecorder();
      fakes.recorders.push(r);
      return r;
    },
  });
  // Assigning another fake to a property of this object later does not reach the platform, which
  // holds its own references.
  return fakes;
}

export type FakePlatform = ReturnType<typeof installFakePlatform>;
