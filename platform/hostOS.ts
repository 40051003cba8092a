// On Node, the phone the stand-ins play: "web" (the default, a browser), "android" or "ios".
// The facilities that differ between phones answer as that one would. Tests pick it with
// `setHostOS` (hostOS.testSupport.ts); `resetPlatformFakes` puts "web" back.

let playedOS = 'web';

export function playedHostOS(): string {
  return playedOS;
}

export function playHostOS(os: string): void {
  playedOS = os;
}
