/**
 * The settings every web view of the app starts with, on WebKitGTK's own
 * settings object. Where the app's table of web view settings names something
 * WebKitGTK has no switch for, the comment says what happens instead.
 */

import WebKit from 'gi://WebKit?version=6.0';

export function applyHostSettings(settings: WebKit.Settings): void {
  // JavaScript, unrestricted (the screen sets it again through the controller).
  settings.enable_javascript = true;

  // DOM storage: localStorage and sessionStorage, and IndexedDB, which
  // WebKitGTK files under its "HTML5 database" switch.
  settings.enable_html5_local_storage = true;
  settings.enable_html5_database = true;

  // Scripts may open windows without a user gesture.
  settings.javascript_can_open_windows_automatically = true;
  // "Multiple windows supported": WebKitGTK has no such switch. A page's
  // window.open() or target="_blank" emits the web view's `create` signal;
  // the app connects nothing to it, so, as on the other hosts where the app
  // sets no window handler, no second window opens.

  // Overview mode, wide viewport and on-screen zoom controls: WebKitGTK has
  // no such settings. A desktop web view lays the page out at the width of
  // the view and never shows zoom buttons. Pinch zoom on a touchpad or touch
  // screen is WebKitGTK's default and stays on.

  // Audio and video, and the camera and microphone through getUserMedia.
  settings.enable_media = true;
  settings.enable_media_stream = true;
  settings.enable_mediasource = true;
  settings.enable_webaudio = true;
  // WebRTC peer connections and encrypted media (EME) are switched on for
  // builds of WebKitGTK that have them. Debian's build has neither, so there
  // `RTCPeerConnection` and `requestMediaKeySystemAccess` are missing and the
  // desktop host cannot offer them. WebKitGTK has no Web MIDI at all.
  settings.enable_webrtc = true;
  settings.enable_encrypted_media = true;

  // The page's full-screen requests (a video's full-screen button).
  settings.enable_fullscreen = true;
}

/**
 * The policies every web view of the app is made with. They can be given only
 * when the web view is made (`website-policies` is construct-only).
 *
 * "Media plays without a gesture" takes two switches on WebKitGTK. The
 * settings' `media-playback-requires-user-gesture` (turned off by the screen)
 * is one. The other is the autoplay policy, whose default allows playback
 * without a gesture only for media without sound or with its sound muted, so
 * that an unmuted play() would still be refused with NotAllowedError.
 * Android's web view has no website policies: its one switch for this is
 * WebSettings.setMediaPlaybackRequiresUserGesture, set with its other settings.
 */
export function webViewPolicies(): WebKit.WebsitePolicies {
  return new WebKit.WebsitePolicies({ autoplay: WebKit.AutoplayPolicy.ALLOW });
}
