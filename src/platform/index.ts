// The registry of platform ports. The app asks `platform()` for what it needs; tests install fakes.

import { WebAssets, type AssetsPort } from './assets';
import { WebAudioPlayer, type AudioPlayerFactory } from './audio';
import { WebClipboard, type ClipboardPort } from './clipboard';
import { WebMonotonicClock, type MonotonicClockPort } from './clock';
import { type FilesPort } from './files';
import { WebFiles } from './webFiles';
import { WebFrames, type FramesPort } from './frames';
import { WebHaptics, type HapticsPort } from './haptics';
import { WebPackageInfo, type PackageInfoPort } from './packageInfo';
import { WebPreferences, type PreferencesPort } from './preferences';
import { WebAudioRecorder, type AudioRecorderFactory } from './recorder';
import { WebBackKey, type BackKeyPort } from './backKey';
import { WebDisplay, type DisplayPort } from './display';
import { WebScreenWake, type ScreenWakePort } from './screenWake';
import { type SecureStorePort } from './secureStore';
import { WebSecureStore } from './webSecureStore';
import { WebUrlLauncher, type UrlLauncherPort } from './urlLauncher';
import { WebSpeech, type SpeechPort } from './speech';
import { WebLocation, type LocationPort } from './location';
import { WebLocks, type LocksPort } from './locks';
import type { PushPort } from './push';
import { WebPush } from './pushWeb';
import { WebPhotoPicker, type PhotoPickerPort } from './photo';

/**
 * The ports are single instances shared by all callers, while the two `create…` members are
 * factories whose callers get an object of their own.
 */
export interface Platform {
  preferences: PreferencesPort;
  createAudioPlayer: AudioPlayerFactory;
  createRecorder: AudioRecorderFactory;
  packageInfo: PackageInfoPort;
  haptics: HapticsPort;
  urlLauncher: UrlLauncherPort;
  clipboard: ClipboardPort;
  secureStore: SecureStorePort;
  speech: SpeechPort;
  location: LocationPort;
  files: FilesPort;
  push: PushPort;
  photoPicker: PhotoPickerPort;
  assets: AssetsPort;
  frames: FramesPort;
  clock: MonotonicClockPort;
  locks: LocksPort;
  backKey: BackKeyPort;
  display: DisplayPort;
  screenWake: ScreenWakePort;
}

/**
 * Constructs every web port at once. It runs on the first `platform()` call, or inside
 * `installPlatform` when nothing is installed yet, so the web constructors must also work in a
 * test environment.
 */
function createWebPlatform(): Platform {
  return {
    preferences: new WebPreferences(),
    createAudioPlayer: () => new WebAudioPlayer(),
    createRecorder: () => new WebAudioRecorder(),
    packageInfo: new WebPackageInfo(),
    haptics: new WebHaptics(),
    urlLauncher: new WebUrlLauncher(),
    clipboard: new WebClipboard(),
    secureStore: new WebSecureStore(),
    speech: new WebSpeech(),
    location: new WebLocation(),
    files: new WebFiles(),
    push: new WebPush(),
    photoPicker: new WebPhotoPicker(),
    assets: new WebAssets(),
    frames: new WebFrames(),
    clock: new WebMonotonicClock(),
    locks: new WebLocks(),
    backKey: new WebBackKey(),
    display: new WebDisplay(),
    screenWake: new WebScreenWake(),
  };
}

/**
 * The registry's only state. It stays undefined until first use, so importing this module
 * constructs no port.
 */
let current: Platform | undefined;

/**
 * Answers the same object until `installPlatform` or `resetPlatform` runs. Code that keeps the
 * result across one of those calls goes on using the old ports, so ask again instead of storing
 * it.
 */
export function platform(): Platform {
  if (!current) current = createWebPlatform();
  return current;
}

/** Replaces some or all ports (tests, or a native shell). */
export function installPlatform(ports: Partial<Platform>): Platform {
  // Layers the ports over the current ones in a new object: installing `{ clock }` and then `{
  // files }` leaves both in place. A key given explicitly as undefined overwrites its port with
  // undefined.
  current = { ...(current ?? createWebPlatform()), ...ports };
  return current;
}

/**
 * Forgets installed ports as well as web ones; the next `platform()` call builds a new web set.
 * References handed out before stay as they were.
 */
export function resetPlatform(): void {
  current = undefined;
}
