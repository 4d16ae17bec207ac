/**
 * Keeps the UI process's memory flat over page loads.
 *
 * Each load of a page has GTK and WebKit allocate and free buffers the size
 * of the web view. glibc's malloc raises its mmap threshold to the size of the
 * largest block freed so far, so after the first of them it serves those
 * buffers from its heap rather than mapping each one on its own. There, small
 * blocks fill the space a freed buffer leaves, and the next buffer no longer
 * fits: the heap grows by about one buffer a load. Most of those small blocks
 * are what the JS engine keeps until its next collection: the wrappers,
 * closures and strings of each signal the app handles. GJS collects only once
 * its own heap, or the process's resident size, has grown by a quarter, so
 * over many loads nothing collects them in time.
 *
 * A collection as each main-frame load starts and as it finishes frees them
 * before the buffers of the new page are made and once it has loaded. Each
 * takes a few milliseconds; it runs from an idle of low priority, so that no
 * frame and no input waits for it. (A fixed mmap threshold would keep the
 * buffers off the heap as well, but mapping a fresh buffer for each frame
 * costs the UI process half as much CPU again on a page that keeps drawing.)
 */

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';

export function collectGarbageAroundLoads(webView: WebKit.WebView): void {
  let pending = 0;
  webView.connect('load-changed', (_view, event) => {
    if (event !== WebKit.LoadEvent.STARTED && event !== WebKit.LoadEvent.FINISHED) return;
    if (pending !== 0) return;
    pending = GLib.idle_add(GLib.PRIORITY_LOW, () => {
      pending = 0;
      System.gc();
      return GLib.SOURCE_REMOVE;
    });
  });
}
