/**
 * The app as a screen reader gets it: its accessible tree read over AT-SPI,
 * on an accessibility bus of the test's own, by a reader outside the app.
 */

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { test, type TestContext } from 'node:test';
import {
  allNodes,
  isButton,
  readUnparentedTrees,
  watchFocus,
  webViewLinksPageTree,
  type AccessibleNode,
  type FocusEvent,
  type FocusWatch,
} from '../../tools/desktop-harness/accessible-tree';
import { setAssistiveTechnologyInUse } from '../../tools/desktop-harness/accessibility-bus';
import type { DesktopApp, LaunchOptions } from '../../tools/desktop-harness/launch';
import { GRANT_BUTTON_LABEL, PERMISSION_MESSAGE } from '../../src/screen/web-view-screen';
import {
  TEST_TIMEOUT_MS,
  eventsOf,
  findInAccessibleTree,
  is,
  next,
  screensOf,
  servePage,
  sleep,
  typeKeys,
  useAccessibilityBus,
  useTestFiles,
  withApp,
} from './support';

const files = useTestFiles('desktop-accessibility', 'keys.html');
const bus = useAccessibilityBus('desktop-accessibility');

/** The text the test page shows. */
const PAGE_TEXT = 'quince marmalade';

/** Whether it is on screen: GTK 4.8 leaves hidden widgets out of the tree, and sets no "showing" state. */
function shown(node: AccessibleNode): boolean {
  return node.states.includes('visible');
}

/** Whether it says the test page's text, by its name or its text. */
function saysPageText(node: AccessibleNode): boolean {
  return node.name.includes(PAGE_TEXT) || (node.text?.includes(PAGE_TEXT) ?? false);
}

test(
  'a screen reader gets the app by its own name, and the button with the reason for it, holding the focus',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withApp(
      { startUrl: files.url, certificate: files.certificate.certPath, microphone: 'denied-for-good', env: bus.env },
      async (app) => {
        await app.waitFor(is('screen', (e) => e.screen === 'message'));
        const tree = await findInAccessibleTree(app, bus.env, (root) =>
          allNodes(root).some((node) => isButton(node) && shown(node)) ? root : undefined,
        );
        // GTK names the application after the program (g_get_prgname), and describes it by its application name.
        assert.deepEqual(
          { role: tree.role, name: tree.name, description: tree.description },
          { role: 'application', name: 'ai.quelvar.App', description: 'Quelvar AI' },
        );
        assert.ok(
          tree.children.some((node) => node.role === 'frame' && node.name === 'Quelvar AI'),
          'the window is the frame "Quelvar AI"',
        );
        const button = allNodes(tree).find(isButton);
        assert.deepEqual(
          { name: button?.name, description: button?.description },
          { name: GRANT_BUTTON_LABEL, description: PERMISSION_MESSAGE },
        );
        const focused = allNodes(tree).filter((node) => node.states.includes('focused'));
        assert.deepEqual(
          focused.map((node) => [isButton(node), node.name]),
          [[true, GRANT_BUTTON_LABEL]],
          'the button, alone, has the keyboard focus',
        );
      },
    );
  },
);

/** Whether the node says `text`: in its name, its description or its own text. */
function says(node: AccessibleNode, text: string): boolean {
  return node.name.includes(text) || node.description.includes(text) || (node.text?.includes(text) ?? false);
}

/**
 * What the tree holds inside the windows that has no size, which nothing
 * shows, as "role: name": WebKit's own key-binding reader, a text inside the
 * web view, would be such a node.
 */
function ofNoSize(tree: AccessibleNode): string[] {
  return insideWindows(tree)
    .filter((node) => node.extents && (node.extents.width === 0 || node.extents.height === 0))
    .map((node) => `${node.role}: ${node.name}`);
}

/** Everything inside the app's windows, the windows themselves left out (each is named by the app's title). */
function insideWindows(tree: AccessibleNode): AccessibleNode[] {
  return tree.children.flatMap((window) => allNodes(window).slice(1));
}

/** What of `texts` the tree says inside the windows, as "role: name" for each node that says one. */
function saying(tree: AccessibleNode, texts: readonly string[]): string[] {
  return insideWindows(tree)
    .filter((node) => texts.some((text) => says(node, text)))
    .map((node) => `${node.role}: ${node.name}`);
}

test(
  "the progress indicator is a busy progress bar named for what it waits on, where it is drawn, holding the focus; then the page, by the app's name; nothing else is in the tree",
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withApp(
      {
        startUrl: files.url,
        certificate: files.certificate.certPath,
        // While the first check waits on a slow prompt, the camera is granted in the system and
        // the button pressed: the second check passes, and the set-up still waits for the first.
        camera: 'ask-allow',
        promptDelayMs: 8000,
        env: bus.env,
      },
      async (app) => {
        const [ready] = eventsOf(app, 'ready');
        await app.waitFor(is('screen', (e) => e.screen === 'message'));
        app.send('set camera granted');
        app.send('press');
        await app.waitFor(is('screen', (e) => e.screen === 'progress'));
        const progressName = 'Loading Quelvar AI';
        const tree = await findInAccessibleTree(app, bus.env, (root) =>
          allNodes(root).some((node) => node.name === progressName && shown(node)) ? root : undefined,
        );
        const progress = allNodes(tree).find((node) => node.name === progressName);
        assert.equal(progress?.role, 'progress bar');
        assert.ok(progress.states.includes('busy'), `busy: ${progress.states.join(', ')}`);
        assert.ok(progress.states.includes('focused'), `focused: ${progress.states.join(', ')}`);
        assert.deepEqual(saying(tree, [GRANT_BUTTON_LABEL, PERMISSION_MESSAGE]), [], 'the message it replaced is gone');

        // Where it is drawn, 48 pixels square at the window's centre, at every read while it turns.
        const drawn = { x: (ready!.width - 48) / 2, y: (ready!.height - 48) / 2, width: 48, height: 48 };
        for (let read = 0; read < 5; read++) {
          const now = await findInAccessibleTree(app, bus.env, (root) =>
            allNodes(root).find((node) => node.name === progressName),
          );
          assert.deepEqual(now.extents, drawn, `read ${read}`);
        }

        // Then the focus goes on to the web view, which a screen reader names as the app.
        await app.waitFor(
          is('screen', (e) => e.screen === 'webView'),
          30_000,
        );
        // Read once the page has loaded and run its script, with all the web view holds.
        await app.waitFor(is('title', (e) => e.title === 'keys:'));
        const page = await findInAccessibleTree(app, bus.env, (root) => {
          const nodes = allNodes(root).filter((node) => node.states.includes('focused'));
          return nodes.length > 0 && nodes.every((node) => node.name !== progressName) ? root : undefined;
        });
        const focused = allNodes(page).filter((node) => node.states.includes('focused'));
        const window = page.children.find((node) => node.role === 'frame');
        assert.equal(focused.length, 1, `one object has the focus: ${JSON.stringify(focused)}`);
        const [webView] = focused;
        assert.ok(webView && window?.extents);
        assert.deepEqual(webView.extents, window.extents, 'the focused object fills the window, as the web view does');
        assert.ok(!isButton(webView), 'the button has let the focus go');
        assert.equal(webView.name, 'Quelvar AI');
        assert.deepEqual(saying(page, [GRANT_BUTTON_LABEL, PERMISSION_MESSAGE, progressName]), []);
        assert.deepEqual(ofNoSize(page), []);
        // Where the page's tree is linked in, a screen reader goes on from the web view into the page.
        if (await webViewLinksPageTree(app.pid ?? assert.fail('no pid'))) {
          await findInAccessibleTree(app, bus.env, (root) => {
            const focusedNow = allNodes(root).find((node) => node.states.includes('focused'));
            return focusedNow && allNodes(focusedNow).some(saysPageText) ? focusedNow : undefined;
          });
        }
      },
    );
  },
);

test(
  'the page that loads behind the message is not in the tree while the message covers it',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withApp(
      { startUrl: files.url, certificate: files.certificate.certPath, microphone: 'ask-deny', env: bus.env },
      async (app) => {
        // The page has loaded and run its script behind the message.
        await app.waitFor(is('title', (e) => e.title === 'keys:'));
        assert.deepEqual(screensOf(app), ['message']);
        const tree = await findInAccessibleTree(app, bus.env, (root) =>
          allNodes(root).some((node) => node.name === GRANT_BUTTON_LABEL && shown(node)) ? root : undefined,
        );
        // The web view would be named as the app, like the window; its page says PAGE_TEXT.
        assert.deepEqual(saying(tree, ['Quelvar AI', PAGE_TEXT]), []);
      },
    );
  },
);

test(
  "the page's own content is in the app's accessible tree, where the web view links the page's tree in",
  { timeout: TEST_TIMEOUT_MS },
  async (t) => {
    await withApp({ startUrl: files.url, certificate: files.certificate.certPath, env: bus.env }, async (app) => {
      await app.waitFor(is('title', (e) => e.title === 'keys:'));
      if (await webViewLinksPageTree(app.pid ?? assert.fail('no pid'))) {
        const tree = await findInAccessibleTree(app, bus.env, (root) =>
          allNodes(root).some(saysPageText) ? root : undefined,
        );
        const text = allNodes(tree).find(saysPageText);
        assert.ok(text && shown(text), `the page's text is shown: ${text?.states.join(', ')}`);
        // With the web view made before the window was shown, as where the permissions are granted at start.
        assert.deepEqual(ofNoSize(tree), []);
        return;
      }
      // GTK 4.8 has no way to put another process's accessible objects under one of its
      // own widgets, so the web process's tree hangs from nothing, and a screen reader
      // walking the app's tree stops at the web view. The page's own tree must then be
      // on the bus, with no parent.
      const unparented = await readUnparentedTrees(bus.env);
      assert.ok(
        unparented.some((tree) => allNodes(tree).some(saysPageText)),
        `the page's text is in no accessible tree on the bus: ${JSON.stringify(unparented)}`,
      );
      t.skip("GTK 4.8 cannot link the web process's accessible tree into the window's: the page's tree has no parent");
    });
  },
);

/** A focus gained by the page's document or by anything in it, as a screen reader hears of it. */
function focusInPage(event: FocusEvent): boolean {
  return (
    event.type === 'object:state-changed:focused' &&
    event.detail1 === 1 &&
    (event.role === 'document web' || (event.ancestors ?? []).includes('document web'))
  );
}

/**
 * The reader page's title: each element that took the focus, then where the
 * focus is, as the page sees it: the body's tabindex, and whether the focus
 * shows a ring (a text field's always does).
 */
function readerTitle(
  focused: readonly string[],
  active: string,
  { tabindex = 'null', ring = false }: { tabindex?: string; ring?: boolean } = {},
): string {
  return `reader:${focused.join(' ')}|active:${active}|tabindex:${tabindex}|ring:${String(ring)}`;
}

/** The body holding the focus for a screen reader: focusable until the focus moves on, with no ring drawn. */
const BODY_FOCUSED = readerTitle(['BODY'], 'BODY', { tabindex: '-1' });

/**
 * The reader page's title once the page has reported again, after anything
 * the app sent it before had its turn: scripts reach the page in the order
 * they are sent, and three frames on, whatever an earlier one left to the
 * next frame or the one after has run.
 */
async function readerTitleNow(app: DesktopApp): Promise<string> {
  const mark = `|now${String(Date.now())}`;
  const later = (body: string): string => `requestAnimationFrame(() => { ${body} })`;
  app.send(`script ${later(later(later(`report(); document.title += ${JSON.stringify(mark)};`)))}`);
  const event = await app.waitFor(is('title', (e) => e.title.endsWith(mark)));
  return event.event === 'title' ? event.title.slice(0, -mark.length) : assert.fail('not a title');
}

/** How a test meets the reader page. */
interface ReaderRun {
  /** What the app is launched with, beside the page, its certificate and the test's bus. */
  readonly launch?: Partial<LaunchOptions>;
  /** A change to the page, for the test alone. */
  readonly edit?: (html: string) => string;
  /** Whether assistive technology is in use as the app starts (by default it is). */
  readonly assistiveTechnology?: boolean;
}

/** Runs `body` against the app showing the reader page, with the focus events heard; the session's status is reset after. */
async function withReaderPage(
  { launch = {}, edit, assistiveTechnology = true }: ReaderRun,
  body: (app: DesktopApp, watch: FocusWatch) => Promise<void>,
): Promise<void> {
  const server = await servePage(files.certificate, 'reader.html', edit);
  const watch = await watchFocus(bus.env);
  try {
    await setAssistiveTechnologyInUse(bus.env, assistiveTechnology);
    await withApp({ ...launch, startUrl: server.url, certificate: files.certificate.certPath, env: bus.env }, (app) =>
      body(app, watch),
    );
  } finally {
    await setAssistiveTechnologyInUse(bus.env, false);
    watch.stop();
    await server.close();
  }
}

/**
 * Whether this machine's GTK can link the page's accessible tree under the web view (a
 * GtkAtSpiSocket, GTK 4.14 and later), which is where the app lets a screen reader into the
 * page at all: asked of the running GTK, as the app asks it.
 */
const PAGE_TREE_LINKED = ((): boolean => {
  const out = execFileSync(
    'gjs',
    ['-c', "imports.gi.versions.Gtk = '4.0'; print(imports.gi.Gtk.check_version(4, 14, 0) === null);"],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
  );
  return out.trim().endsWith('true');
})();

/** The page with nothing focused in it, as it loaded: what a page sees where GTK cannot link its tree. */
const LEFT_ALONE = readerTitle([], 'BODY');

/** Waits until the page has loaded and the app has had its turn at it, then the page's focus as it stands. */
async function focusAfterLoad(app: DesktopApp): Promise<string> {
  await app.waitFor(is('load', (e) => e.state === 'finished'));
  await sleep(500);
  return readerTitleNow(app);
}

/** Whether a screen reader can reach the page from the app's window; says so where it cannot. */
async function readerReachesPage(app: DesktopApp, t: TestContext): Promise<boolean> {
  if (await webViewLinksPageTree(app.pid ?? assert.fail('no pid'))) return true;
  t.diagnostic("GTK 4.8 cannot link the web process's accessible tree into the window's: no reader reaches the page");
  return false;
}

/**
 * Orca reads a page in its own way only after a focus event from inside the
 * page's document (event_manager.py, _is_activatable_event: "Event source
 * claimed focus"); measured with Orca 48.1 on Debian 13, it then reads the
 * page's first heading with no key pressed.
 */
for (const start of [
  { says: 'with both permissions granted at start', camera: 'granted' },
  { says: "after the system's permission prompt", camera: 'ask-allow' },
] as const) {
  test(
    `once the page has loaded ${start.says}, a screen reader is told the focus is in the page, with no key pressed and no ring drawn`,
    { timeout: TEST_TIMEOUT_MS },
    async (t) => {
      await withReaderPage({ launch: { camera: start.camera } }, async (app, watch) => {
        if (!PAGE_TREE_LINKED) {
          // No reader reaches the page here (GTK 4.8): the page is left as any browser leaves it.
          assert.equal(await focusAfterLoad(app), LEFT_ALONE);
          return;
        }
        await app.waitFor(is('title', (e) => e.title === BODY_FOCUSED));
        if (await readerReachesPage(app, t)) await watch.waitFor(focusInPage, 10_000);
      });
    },
  );
}

test(
  'when the window comes back, a screen reader is told again that the focus is in the page',
  { timeout: TEST_TIMEOUT_MS },
  async (t) => {
    await withReaderPage({ launch: { windowManager: true } }, async (app, watch) => {
      if (PAGE_TREE_LINKED) await app.waitFor(is('title', (e) => e.title === BODY_FOCUSED));
      else assert.equal(await focusAfterLoad(app), LEFT_ALONE);
      // Measured with Orca 48.1: the window's activation and GTK's focus on the web view put it back in GTK's script.
      const away = next(
        app,
        is('window', (e) => !e.active),
      );
      app.send('away');
      await away;
      const before = watch.events.length;
      const back = next(
        app,
        is('window', (e) => e.active),
      );
      app.send('back');
      await back;
      if (!PAGE_TREE_LINKED) {
        await sleep(500);
        assert.equal(await readerTitleNow(app), LEFT_ALONE);
        return;
      }
      assert.match(await readerTitleNow(app), /\|active:BODY\|tabindex:-1\|ring:false$/);
      if (await readerReachesPage(app, t)) {
        await watch.waitFor((event) => watch.events.indexOf(event) >= before && focusInPage(event), 10_000);
      }
    });
  },
);

test('an element the page gave the focus keeps it, screen reader or not', { timeout: TEST_TIMEOUT_MS }, async () => {
  // Inserted as the page finishes loading, it is focused at the next rendering update, after the load has finished.
  const autofocusAtLoad = `<script>
      addEventListener('load', () => {
        const field = document.createElement('input');
        field.autofocus = true;
        document.body.append(field);
      });
    </script>`;
  const edit = (html: string): string => html.replace('</body>', `${autofocusAtLoad}</body>`);
  await withReaderPage({ edit }, async (app) => {
    await app.waitFor(is('load', (e) => e.state === 'finished'));
    assert.equal(await readerTitleNow(app), readerTitle(['INPUT'], 'INPUT', { ring: true }));
  });
});

test(
  "with no assistive technology in use the page's focus is left alone; once a screen reader starts, it is let in, and Tab goes on from there",
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withReaderPage({ assistiveTechnology: false }, async (app) => {
      await app.waitFor(is('load', (e) => e.state === 'finished'));
      assert.equal(await readerTitleNow(app), readerTitle([], 'BODY'));
      await setAssistiveTechnologyInUse(bus.env, true);
      if (!PAGE_TREE_LINKED) {
        await sleep(1_000);
        assert.equal(
          await readerTitleNow(app),
          LEFT_ALONE,
          'nothing to let a reader into where GTK cannot link the page',
        );
        return;
      }
      await app.waitFor(is('title', (e) => e.title === BODY_FOCUSED));
      await typeKeys(app, 'Tab');
      await app.waitFor(is('title', (e) => e.title === readerTitle(['BODY', 'INPUT'], 'INPUT', { ring: true })));
    });
  },
);
