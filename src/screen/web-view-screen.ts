/**
 * The app's one screen: secures the camera and microphone permissions, sets
 * up the web view that shows the hosted web app, and shows either the
 * permission message, a progress indicator or the web view.
 */

import { isGranted } from '../platform/permissions';
import type { Screen, ScreenContent, ScreenContext, ScreenState } from '../platform/toolkit';
import type { NavigationDelegate, PagePermissionRequest, WebViewController } from '../platform/web-view';
import { mayAskUser } from './page-permission-policy';
import { START_ADDRESS, START_ORIGIN } from './start-address';

export const PERMISSION_MESSAGE = 'Camera and microphone permissions are required.';
export const GRANT_BUTTON_LABEL = 'Grant Permissions';
export const MESSAGE_BUTTON_GAP = 12;
/**
 * In place of the permission message where set-up stopped at a failure with
 * both permissions granted: asking for them would be untrue there. The button
 * runs the same check, which finishes set-up.
 */
export const SET_UP_FAILED_MESSAGE = 'The app could not finish starting.';
export const RETRY_BUTTON_LABEL = 'Try Again';

const IGNORE_NAVIGATION: NavigationDelegate = {
  onProgress: () => {},
  onPageStarted: () => {},
  onPageFinished: () => {},
  onWebResourceError: () => {},
};

export class WebViewScreen implements Screen {
  createState(): ScreenState {
    return new _WebViewScreenState();
  }
}

class _WebViewScreenState implements ScreenState {
  private _controller: WebViewController | undefined;
  private _context!: ScreenContext;
  /** The answer of the latest permission check the screen applied. */
  permissionsGranted = false;
  /** Set-up has finished; never goes back to false. */
  webViewReady = false;
  /**
   * Set-up ended at a failure, of its permission check, of the making of the
   * web view or of the installation of the permission handler, before the
   * web view was ready. The message
   * then shows, whatever the permissions, and the button's check finishes
   * set-up once it finds both granted.
   */
  private _setUpStopped = false;
  /**
   * The latest check found a permission the system no longer asks for (the
   * user refused it for good): the button then opens the app's page in the
   * system's settings, where the host can, rather than a check that can only
   * answer no.
   */
  private _refusedForGood = false;

  private readonly _onGrantPressed = (): void => {
    this._unawaited(this._requestPermissions());
  };

  get controller(): WebViewController {
    if (!this._controller) throw new Error('the web view controller has not been created yet');
    return this._controller;
  }

  set controller(controller: WebViewController) {
    if (this._controller) throw new Error('the web view controller is created only once');
    this._controller = controller;
  }

  initState(context: ScreenContext): void {
    this._context = context;
    this._unawaited(this._initializeWebView());
  }

  async _initializeWebView(): Promise<void> {
    const context = this._context;
    let granted: boolean;
    try {
      const check = await this._check();
      granted = check.granted;
      this._refusedForGood = check.refusedForGood;
    } catch (error) {
      this._stopSetUp();
      throw error;
    }
    if (!context.isAttached()) return;
    // The web view is made before the answer is drawn, so that a failure to make it shows its
    // message at once rather than after a glimpse of the progress indicator.
    const failure = this._makeWebView();
    context.setState(() => {
      this.permissionsGranted = granted;
      if (failure) this._setUpStopped = true;
    });
    if (failure) throw failure.error;
    await this._setUpWebView();
  }

  /**
   * Makes the screen's one web view where it does not exist yet, with the
   * settings set-up gives it. A failure is returned, not thrown, so that the
   * caller can draw it together with the answer of its check.
   */
  private _makeWebView(): { readonly error: unknown } | undefined {
    if (this._controller) return undefined;
    let controller: WebViewController;
    try {
      controller = this._context.webViews.createController();
    } catch (error) {
      return { error };
    }
    this._unawaited(controller.setJavaScriptMode('unrestricted'));
    this._unawaited(controller.setNavigationDelegate(IGNORE_NAVIGATION));
    this.controller = controller;
    this._unawaited(controller.setMediaPlaybackRequiresUserGesture(false));
    return undefined;
  }

  /**
   * Set-up from the made web view on: run whatever the permissions' answer,
   * so that the page is already loaded behind the message when they are
   * granted later. Runs once from set-up, and again from a retry only where
   * set-up stopped at a failure. The web view is made once for the life of
   * the screen; a second run takes up the one that exists and tries the
   * installation of the permission handler again (where the making itself
   * failed, the retry has made it again first).
   */
  private async _setUpWebView(): Promise<void> {
    const context = this._context;
    const controller = this.controller;
    // Installed before the load starts, so that the page's first request reaches it.
    try {
      await controller.setOnPermissionRequest((request) => this._handlePagePermissionRequest(request));
    } catch (error) {
      this._stopSetUp();
      throw error;
    }

    // A screen detached meanwhile never loads its page. Its state is discarded and its web view is
    // never shown again, so a page loaded there would run where nobody sees it: it may play sound
    // without a gesture, and ask for the camera and the microphone with no screen left to show for it.
    if (!context.isAttached()) return;
    this._unawaited(controller.loadRequest(START_ADDRESS, { method: 'GET', headers: {} }));
    context.setState(() => {
      this.webViewReady = true;
    });
  }

  /** Set-up ended at a failure: the message, with its button, shows instead of a progress indicator for ever. */
  private _stopSetUp(): void {
    if (!this._context.isAttached()) return;
    this._context.setState(() => {
      this._setUpStopped = true;
    });
  }

  async _requestPermissions(): Promise<void> {
    const permissions = this._context.permissions;
    if (this._refusedForGood && permissions.openSettings) {
      if (!(await this._bothGranted())) {
        // A failure to open them is the host's to log; the button stays as it is.
        await permissions.openSettings();
        return;
      }
    }
    const check = await this._check();
    this._refusedForGood = check.refusedForGood;
    await this._apply(check.granted);
  }

  /**
   * Back in front with the message shown, from the system's settings say:
   * both statuses are read again, with no prompt, and the page shows where
   * both are granted now.
   */
  appResumed(): void {
    if (this.permissionsGranted) return;
    this._unawaited(
      this._bothGranted().then((granted) => {
        // Only the permissions' message gives way here; a set-up that stopped waits for its button.
        if (!granted || this.permissionsGranted || this._setUpStopped || !this._context.isAttached()) return;
        this._context.setState(() => {
          this.permissionsGranted = true;
        });
      }),
    );
  }

  private async _bothGranted(): Promise<boolean> {
    const permissions = this._context.permissions;
    return isGranted(await permissions.status('camera')) && isGranted(await permissions.status('microphone'));
  }

  /** Applies a check's answer, and finishes set-up where it had stopped and both are granted now. */
  private async _apply(granted: boolean): Promise<void> {
    if (!this._context.isAttached()) return;
    // Taken at once, so that a second retry right behind this one finds set-up running again.
    const finishSetUp = granted && this._setUpStopped;
    const failure = finishSetUp ? this._makeWebView() : undefined;
    this._context.setState(() => {
      this.permissionsGranted = granted;
      if (finishSetUp && !failure) this._setUpStopped = false;
    });
    if (failure) throw failure.error;
    if (finishSetUp) await this._setUpWebView();
  }

  /**
   * Reads both statuses, then asks for whichever is missing, camera first.
   * Keeps nothing between runs, so overlapping runs do not disturb each other.
   */
  async _ensureCameraAndMicrophonePermissions(): Promise<boolean> {
    return (await this._check()).granted;
  }

  /** The check, and whether the system refused a permission for good in it. */
  private async _check(): Promise<{ granted: boolean; refusedForGood: boolean }> {
    const permissions = this._context.permissions;
    let camera = await permissions.status('camera');
    let microphone = await permissions.status('microphone');
    if (!isGranted(camera)) camera = await permissions.request('camera');
    if (!isGranted(microphone)) microphone = await permissions.request('microphone');
    return {
      granted: isGranted(camera) && isGranted(microphone),
      refusedForGood: camera === 'permanentlyDenied' || microphone === 'permanentlyDenied',
    };
  }

  /**
   * Answers one permission request of the page: granted when both device
   * permissions are granted at the end of a fresh check, denied otherwise.
   * Requests from another origin, or for resources the app does not know, are
   * denied at once without a prompt. A request whose check fails is denied too,
   * so that the page is never left waiting; the failure still goes to the log.
   */
  async _answerPagePermissionRequest(request: PagePermissionRequest): Promise<void> {
    if (!mayAskUser(request, START_ORIGIN)) {
      await request.deny();
      return;
    }
    let ok: boolean;
    try {
      ok = await this._ensureCameraAndMicrophonePermissions();
    } catch (error) {
      this._unawaited(request.deny());
      throw error;
    }
    if (ok) await request.grant();
    else await request.deny();
  }

  private _handlePagePermissionRequest(request: PagePermissionRequest): Promise<void> {
    return this._answerPagePermissionRequest(request).catch((error: unknown) => this._context.reportError(error));
  }

  render(): ScreenContent {
    if (!this.permissionsGranted || this._setUpStopped) {
      const granted = this.permissionsGranted;
      return {
        kind: 'message',
        text: granted ? SET_UP_FAILED_MESSAGE : PERMISSION_MESSAGE,
        buttonLabel: granted ? RETRY_BUTTON_LABEL : GRANT_BUTTON_LABEL,
        gap: MESSAGE_BUTTON_GAP,
        onPress: this._onGrantPressed,
      };
    }
    if (!this.webViewReady) return { kind: 'progress' };
    return { kind: 'webView', controller: this.controller };
  }

  /** Starts an operation without waiting for it; its failure goes to the toolkit's log. */
  private _unawaited(operation: Promise<unknown>): void {
    operation.catch((error: unknown) => this._context.reportError(error));
  }
}
