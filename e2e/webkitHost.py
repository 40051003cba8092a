#!/usr/bin/python3
"""A browser window on WebKitGTK for WebKitWebDriver, set up as Safari ships WebKit.

MiniBrowser under automation always runs an ephemeral session, in which the origin private file
system refuses as in a private window. This host keeps its website data in --profile (an origin may
keep --origin-quota-bytes there, where given), turns on the WebKit features given in --features,
allows the mock microphone without a prompt, writes the pages' console to its output, gives the
automation session a web view whenever it asks for one, and closes a web view's window when the
view is closed. WebKitWebDriver starts it with --automation and ends it with the session.
"""
import argparse
import os
import signal

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

parser = argparse.ArgumentParser()
parser.add_argument('--automation', action='store_true')
parser.add_argument('--profile', required=True, help='folder of the kept website data')
parser.add_argument('--features', default='', help='WebKit features to turn on, comma separated')
parser.add_argument('--origin-quota-bytes', type=int, help='storage an origin may use, in bytes')
options, _ = parser.parse_known_args()

quota = {}
if options.origin_quota_bytes is not None:
    # WebKit takes an origin's quota as a share of the capacity of the volume its data is on.
    volume = os.statvfs(options.profile)
    capacity = volume.f_blocks * volume.f_frsize
    quota['origin_storage_ratio'] = options.origin_quota_bytes / capacity
manager = WebKit2.WebsiteDataManager(
    base_data_directory=f'{options.profile}/data',
    base_cache_directory=f'{options.profile}/cache',
    **quota,
)
context = WebKit2.WebContext.new_with_website_data_manager(manager)
context.set_automation_allowed(options.automation)

settings = WebKit2.Settings()
settings.set_enable_media_stream(True)
settings.set_enable_mock_capture_devices(True)
# The page's console goes to the output, where the test suite reads what the engine said.
settings.set_enable_write_console_messages_to_stdout(True)
wanted = {name for name in options.features.split(',') if name}
features = settings.get_all_features()
known = set()
for index in range(features.get_length()):
    feature = features.get(index)
    if feature.get_identifier() in wanted:
        settings.set_feature_enabled(feature, True)
        known.add(feature.get_identifier())
if wanted - known:
    raise SystemExit(f'WebKit has no feature {", ".join(sorted(wanted - known))}')

windows = []


def allow_microphone(_view, request):
    if isinstance(request, WebKit2.UserMediaPermissionRequest):
        request.allow()
        return True
    return False


def new_view(automated):
    view = WebKit2.WebView(
        web_context=context, settings=settings, is_controlled_by_automation=automated
    )
    view.connect('permission-request', allow_microphone)
    window = Gtk.Window()
    window.set_default_size(390, 844)
    window.add(view)
    window.connect('destroy', lambda _window: windows.remove(window))
    # A tab closed (by the automation session, or by the page itself) goes with its page, as in
    # a browser: a web view left standing would keep its page running, and what the page holds.
    view.connect('close', lambda _view: window.destroy())
    window.show_all()
    windows.append(window)
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('MurmeloWebKitHost')
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect('create-web-view', lambda _session: new_view(True))


context.connect('automation-started', automation_started)
GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal.SIGTERM, lambda: Gtk.main_quit() or False)
if not options.automation:
    new_view(False).load_uri('about:blank')
Gtk.main()
