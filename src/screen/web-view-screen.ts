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
    const granted = await this._ensureCameraAndMicrophonePermissions();
    if (!context.mounted) return;
    context.setState(() => {
      this.permissionsGranted = granted;
    });

    // The web view is set up whatever the answer, so that the page is already
    // loaded behind the message when the permissions are granted later.
    const controller = context.webViews.createController();
    this._unawaited(controller.setJavaScriptMode('unrestricted'));
    this._unawaited(controller.setNavigationDelegate(IGNORE_NAVIGATION));
    this.controller = controller;
    this._unawaited(controller.setMediaPlaybackRequiresUserGesture(false));
    // Installed before the load starts, so that the page's first request reaches it.
    await controller.setOnPermissionRequest((request) => this._handlePagePermissionRequest(request));

    // A screen detached meanwhile never loads its page.
    if (!context.mounted) return;
    this._unawaited(controller.loadRequest(START_ADDRESS, { method: 'GET', headers: {} }));
    context.setState(() => {
      this.webViewReady = true;
    });
  }

  async _requestPermissions(): Promise<void> {
    const granted = await this._ensureCameraAndMicrophonePermissions();
    if (!this._context.mounted) return;
    this._context.setState(() => {
      this.permissionsGranted = granted;
    });
  }

  /**
   * Reads both statuses, then asks for whichever is missing, camera first.
   * Keeps nothing between runs, so overlapping runs do not disturb each other.
   */
  async _ensureCameraAndMicrophonePermissions(): Promise<boolean> {
    const permissions = this._context.permissions;
    let camera = await permissions.status('camera');
    let microphone = await permissions.status('microphone');
    if (!isGranted(camera)) camera = await permissions.request('camera');
    if (!isGranted(microphone)) microphone = await permissions.request('microphone');
    return isGranted(camera) && isGranted(microphone);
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
    if (!this.permissionsGranted) {
      return {
        kind: 'message',
        text: PERMISSION_MESSAGE,
        buttonLabel: GRANT_BUTTON_LABEL,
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
