// Small stand-ins for the toolkit, the permission service and the web view, recording what the core does: shared by the core's tests and the benchmark of its permission answer.

import type { DevicePermission, PermissionService, PermissionStatus } from '../src/platform/permissions';
import type {
  LoadRequestOptions,
  NavigationDelegate,
  PagePermissionHandler,
  PagePermissionRequest,
  WebViewController,
  WebViewFactory,
} from '../src/platform/web-view';
import type { ContentKind, Screen, ScreenContent, ScreenState } from '../src/platform/toolkit';
import { ScreenElement } from '../src/platform/screen-element';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise chain run to its next real wait. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** What the user answers to a prompt for one permission. */
export type UserAnswer = 'allow' | 'refuse' | 'noPrompt';

export interface DeviceScript {
  status: PermissionStatus;
  /** How a request goes: the user allows or refuses, or the system answers without asking. */
  answer?: UserAnswer;
}

/** What each device permission reads and how a request for it goes. */
export type Devices = Record<DevicePermission, DeviceScript>;

/** Both permissions granted already. */
export const granted: Devices = { camera: { status: 'granted' }, microphone: { status: 'granted' } };

/** The camera missing, and refused when asked for; the microphone granted. */
export const refused: Devices = { camera: { status: 'denied', answer: 'refuse' }, microphone: { status: 'granted' } };

/** A permission service that answers from a script, or hands every call to the test when `manual`. */
export class FakePermissions implements PermissionService {
  readonly calls: string[] = [];
  readonly prompts: DevicePermission[] = [];
  readonly pending: { call: string; result: Deferred<PermissionStatus> }[] = [];
  manual = false;
  failOn: string | null = null;
  /** The system's settings, where a host has them to open. */
  openSettings?: () => Promise<boolean>;

  readonly devices: Devices;

  constructor(
    devices: Devices = granted,
    private readonly log: string[] = [],
  ) {
    this.devices = structuredClone(devices);
  }

  status(permission: DevicePermission): Promise<PermissionStatus> {
    return this._call(`status ${permission}`, () => this.devices[permission].status);
  }

  request(permission: DevicePermission): Promise<PermissionStatus> {
    return this._call(`request ${permission}`, () => {
      const device = this.devices[permission];
      const answer = device.answer ?? 'refuse';
      if (answer === 'noPrompt') return device.status;
      this.prompts.push(permission);
      device.status = answer === 'allow' ? 'granted' : 'denied';
      return device.status;
    });
  }

  private _call(call: string, answer: () => PermissionStatus): Promise<PermissionStatus> {
    this.calls.push(call);
    this.log.push(call);
    if (this.failOn === call) return Promise.reject(new Error(`${call} failed`));
    if (this.manual) {
      const result = deferred<PermissionStatus>();
      this.pending.push({ call, result });
      return result.promise;
    }
    return Promise.resolve(answer());
  }

  /** Answers the oldest pending call (manual mode). */
  answerNext(status: PermissionStatus): string {
    const next = this.pending.shift();
    if (!next) throw new Error('no permission call is pending');
    next.result.resolve(status);
    return next.call;
  }
}

export class FakeController implements WebViewController {
  handler: PagePermissionHandler | null = null;
  delegate: NavigationDelegate | null = null;
  loads: { url: string; options: LoadRequestOptions }[] = [];
  /** Set to make the handler installation wait for the test. */
  installation: Deferred<void> | null = null;
  failing = new Set<string>();

  constructor(private readonly log: string[]) {}

  private _op(name: string): Promise<void> {
    this.log.push(name);
    return this.failing.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  }

  setJavaScriptMode(mode: string): Promise<void> {
    return this._op(`javaScript ${mode}`);
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return this._op('navigationDelegate');
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this._op(`mediaGesture ${required}`);
  }

  setOnPermissionRequest(handler: PagePermissionHandler): Promise<void> {
    this.handler = handler;
    const done = this._op('permissionHandler');
    const installation = this.installation;
    return installation ? done.then(() => installation.promise) : done;
  }

  loadRequest(url: string, options: LoadRequestOptions): Promise<void> {
    this.loads.push({ url, options });
    return this._op(`load ${url}`);
  }
}

export class FakeWebViews implements WebViewFactory {
  readonly created: FakeController[] = [];
  prepare: ((controller: FakeController) => void) | null = null;
  /** Set to make the making of a web view throw, as a host without a window or an activity does. */
  failCreation = false;

  constructor(private readonly log: string[]) {}

  createController(): FakeController {
    this.log.push('createController');
    if (this.failCreation) throw new Error('createController failed');
    const controller = new FakeController(this.log);
    this.prepare?.(controller);
    this.created.push(controller);
    return controller;
  }
}

export interface PageRequestRecord extends PagePermissionRequest {
  answers: string[];
}

export function pageRequest(origin: string, resources: string[]): PageRequestRecord {
  const answers: string[] = [];
  return {
    origin,
    resources,
    answers,
    grant: async () => {
      answers.push('grant');
    },
    deny: async () => {
      answers.push('deny');
    },
  };
}

/** The screen's state as the tests look at it. */
export interface WebViewScreenStateView extends ScreenState {
  permissionsGranted: boolean;
  webViewReady: boolean;
  readonly controller: WebViewController;
  _ensureCameraAndMicrophonePermissions(): Promise<boolean>;
  _answerPagePermissionRequest(request: PagePermissionRequest): Promise<void>;
  _requestPermissions(): Promise<void>;
}

/** A screen attached to a recording toolkit. */
export class AttachedScreen {
  readonly log: string[] = [];
  readonly errors: unknown[] = [];
  readonly shown: ScreenContent[] = [];
  readonly permissions: FakePermissions;
  readonly webViews: FakeWebViews;
  readonly element: ScreenElement;
  state!: WebViewScreenStateView;

  constructor(screen: Screen, devices?: Devices, before?: (m: AttachedScreen) => void) {
    this.permissions = new FakePermissions(devices, this.log);
    this.webViews = new FakeWebViews(this.log);
    const createState = screen.createState.bind(screen);
    const wrapped: Screen = {
      createState: () => (this.state = createState() as WebViewScreenStateView),
    };
    this.element = new ScreenElement(
      wrapped,
      {
        permissions: this.permissions,
        webViews: this.webViews,
        reportError: (error) => this.errors.push(error),
      },
      (content) => {
        this.log.push(`show ${content.kind}`);
        this.shown.push(content);
      },
    );
    before?.(this);
    this.element.attach();
  }

  get kinds(): ContentKind[] {
    return this.shown.map((content) => content.kind);
  }

  get current(): ScreenContent {
    const last = this.shown.at(-1);
    if (!last) throw new Error('nothing shown yet');
    return last;
  }

  press(): void {
    const content = this.current;
    if (content.kind !== 'message') throw new Error(`no button on the ${content.kind} screen`);
    content.onPress();
  }
}
