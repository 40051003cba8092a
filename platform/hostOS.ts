// On Node, the phone the stand-ins play: "web" (the default, a browser), "android" or "ios".
// The facilities that differ between phones answer as that one would. Tests pick it with
// `setHostOS` (hostOS.testSupport.ts); `resetPlatformFakes` puts "web" back.

export type PlayedHostOS = 'web' | 'android' | 'ios';

let playedOS: PlayedHostOS = 'web';

export function playedHostOS(): PlayedHostOS {
  return playedOS;
}

export function playHostOS(os: PlayedHostOS): void {
  playedOS = os;
}
