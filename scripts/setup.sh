#!/usr/bin/env bash
# Prepares a Debian machine for Murmelo's tests: the system packages the browser tests need,
# installed only when missing (Chromium; Firefox ESR; WebKitGTK's WebDriver with its MiniBrowser,
# and the Python bindings of WebKitGTK for the test suite's own WebKit window; Xvfb, the X server
# those WebKit windows run in; ffmpeg for ffprobe, which measures recorded audio, and for ffmpeg,
# which decodes it whole; GStreamer's AAC encoders and decoders, gstreamer1.0-plugins-bad and
# gstreamer1.0-libav, so that WebKit can record with an AAC encoder of its own as Safari does and
# play what it recorded (each WebKit set-up of the tests chooses which encoders its engine sees);
# python3-mutagen, which reads a delivered file's tags and length as archives do), then the npm
# packages as the lock file gives them. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

fail() {
  echo "setup: $*" >&2
  exit 1
}

# Node as package.json's "engines" asks: alternatives of "^major.minor.patch" or ">=major.minor.patch".
command -v node >/dev/null 2>&1 || fail "Node.js is not installed; Murmelo needs Node $(cat .nvmrc) (package.json engines says which)."
node -e '
  const wanted = require("./package.json").engines.node;
  const version = (text) => text.split(".").map(Number);
  const compare = (have, want) => have[0] - want[0] || have[1] - want[1] || have[2] - want[2];
  const have = version(process.versions.node);
  const fits = wanted.split("||").some((range) => {
    const [, op, text] = range.trim().match(/^(\^|>=)(\d+\.\d+\.\d+)$/);
    const want = version(text);
    return compare(have, want) >= 0 && (op === ">=" || have[0] === want[0]);
  });
  if (!fits) {
    console.error(`setup: Node ${process.version} does not fit; Murmelo needs Node ${wanted}.`);
    process.exit(1);
  }
'

has_chromium() {
  [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ] && return 0
  command -v chromium || command -v chromium-browser || command -v google-chrome
} >/dev/null 2>&1

has_python_webkit() {
  /usr/bin/python3 -c 'import gi; gi.require_version("Gtk", "3.0"); gi.require_version("WebKit2", "4.1")'
} >/dev/null 2>&1

# A Debian package by name; elsewhere (no dpkg) what it brings is the machine's own affair.
has_package() {
  command -v dpkg-query >/dev/null 2>&1 || return 0
  dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q 'ok installed'
}

minibrowser=/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser
[ "$(uname -m)" = aarch64 ] && minibrowser=/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser

missing=()
has_chromium || missing+=(chromium)
command -v ffprobe >/dev/null 2>&1 || missing+=(ffmpeg)
[ -x "${FIREFOX_PATH:-/usr/bin/firefox-esr}" ] || missing+=(firefox-esr)
{ [ -x /usr/bin/WebKitWebDriver ] && [ -x "$minibrowser" ]; } || missing+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
has_python_webkit || missing+=(python3-gi gir1.2-webkit2-4.1 gir1.2-gtk-3.0)
for package in gstreamer1.0-libav gstreamer1.0-plugins-bad python3-mutagen; do
  has_package "$package" || missing+=("$package")
done

if [ ${#missing[@]} -gt 0 ]; then
  command -v apt-get >/dev/null 2>&1 ||
    fail "please install ${missing[*]} (or set CHROMIUM_PATH): this is not a Debian system."
  if [ "$(id -u)" -eq 0 ]; then
    as_root=()
  elif command -v sudo >/dev/null 2>&1 && { [ -t 0 ] || sudo -n true 2>/dev/null; }; then
    as_root=(sudo)
  else
    fail "installing ${missing[*]} needs root: run 'sudo apt-get install ${missing[*]}' (or this script as root)."
  fi
  echo "setup: installing ${missing[*]}"
  apt=("${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get)
  "${apt[@]}" update -qq
  "${apt[@]}" install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  has_chromium || fail "chromium is still not on PATH after installing it."
  command -v ffprobe >/dev/null 2>&1 || fail "ffprobe is still not on PATH after installing ffmpeg."
  [ -x "${FIREFOX_PATH:-/usr/bin/firefox-esr}" ] || fail "firefox-esr is still missing after installing it."
  [ -x /usr/bin/WebKitWebDriver ] || fail "WebKitWebDriver is still missing after installing webkit2gtk-driver."
  command -v Xvfb >/dev/null 2>&1 || fail "Xvfb is still not on PATH after installing xvfb."
  has_python_webkit || fail "Python cannot load WebKitGTK (python3-gi, gir1.2-webkit2-4.1) after installing it."
  for package in gstreamer1.0-libav gstreamer1.0-plugins-bad python3-mutagen; do
    has_package "$package" || fail "$package is still missing after installing it."
  done
fi

npm ci --no-audit --no-fund
