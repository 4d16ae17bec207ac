/**
 * The app's Android classes one at a time, from source, in a simulated
 * process beside the production bundle (whose NativeScript core they use):
 * the cases that the whole app never puts them in.
 */

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { callIntoApp } from './runtime/boundary';
import { hostModules } from './runtime/host-modules';
import { CAMERA, RECORD_AUDIO, SimulatedSystem, type PermissionBehaviour } from './runtime/system';
import { Button, FrameLayout, type ViewGroup } from './runtime/view';
import {
  answerOf,
  endRenderProcess,
  PermissionRequest,
  WebChromeClient,
  webViewRecord,
  type WebView,
} from './runtime/webkit';

/**
 * Gives each test a simulated system of its own with the app launched, so a front activity exists
 * and no state passes between tests. The microphone is granted throughout; only the camera's
 * behaviour can be chosen.
 */
async function started(camera: PermissionBehaviour = 'granted'): Promise<SimulatedSystem> {
  const system = await SimulatedSystem.start({ permissions: { [CAMERA]: camera, [RECORD_AUDIO]: 'granted' } });
  await system.launch();
  return system;
}

describe('the web view controller', () => {
  test('refuses a page request that comes before any handler is installed, and hands later ones to the handler', async () => {
    const system = await started();
    const { AndroidWebViewController } = await hostModules(system);
    const errors: unknown[] = [];
    // The second argument receives the failures that the controller reports. Collecting them in an
    // array lets a test check both that one was logged and that nothing else was.
    const controller = new AndroidWebViewController(system.frontActivity()!, (e) => errors.push(e));
    // Fetches the chrome client that the controller set on its web view, so that the test can call
    // it directly in the engine's place.
    const chrome = webViewRecord(controller.webView as WebView).chrome;

    const early = new PermissionRequest('https://app.quelvar.ai/', [PermissionRequest.RESOURCE_VIDEO_CAPTURE]);
    chrome.onPermissionRequest(early);
    // The answer is read only after the system has settled, as it need not be there when the call
    // returns.
    await system.settle();
    assert.equal(answerOf(early), 'denied');

    // Installing the handler is awaited before the second request is made, so that this request
    // can't meet the state without a handler again.
    await controller.setOnPermissionRequest((request) => request.grant());
    const later = new PermissionRequest('https://app.quelvar.ai/', [PermissionRequest.RESOURCE_VIDEO_CAPTURE]);
    chrome.onPermissionRequest(later);
    await system.settle();
    assert.deepEqual(answerOf(later), { granted: [PermissionRequest.RESOURCE_VIDEO_CAPTURE] });
    // Refusing the early request is an ordinary outcome, so nothing may be logged for it.
    assert.deepEqual(errors, []);
  });
});

describe('full screen', () => {
  test("a request that reaches a web view whose activity has gone: Dialog.show's BadTokenException is logged and the page told full screen ended", async () => {
    // Android 11: back finishes the activity.
    const system = await SimulatedSystem.start({
      sdkInt: 30,
      permissions: { [CAMERA]: 'granted', [RECORD_AUDIO]: 'granted' },
    });
    await system.launch();
    const { AndroidWebViewController } = await hostModules(system);
    const errors: unknown[] = [];
    // The controller is made while the activity is still in front. Going back afterwards leaves it
    // holding an activity that has finished, which is the state under test.
    const controller = new AndroidWebViewController(system.frontActivity()!, (e) => errors.push(e));
    await system.back();
    assert.equal(system.frontActivity(), undefined, 'the activity has finished');

    const chrome = webViewRecord(controller.webView as WebView).chrome;
    let told = 0;
    const callback = new WebChromeClient.CustomViewCallback();
    // Defines a counter on this one callback object, hiding any method of that name from its
    // class, so that each call of onCustomViewHidden can be counted.
    Object.defineProperty(callback, 'onCustomViewHidden', { value: () => told++ });
    callIntoApp(system, () => {
      chrome.onShowCustomView(new FrameLayout(system.application), callback);
    });
    await system.settle();
    assert.equal(told, 1, "the engine's callback is answered once");
    // String joins the texts of all the collected errors, so the exception's name may stand
    // anywhere in them.
    assert.match(String(errors), /BadTokenException/);
    assert.deepEqual(system.uncaughtErrors, [], 'nothing thrown back into the engine');
    // Destroying the controller could end full screen a second time. The count must stay at 1,
    // because the callback was already answered when showing the dialog failed.
    controller.destroy();
    assert.equal(told, 1, 'and not again when the web view ends');
  });
});

describe('the render process gone', () => {
  test('a failure while the dead web view is replaced goes to the log; the system is still told the app handled it', async () => {
    const system = await started();
    const { AndroidWebViewController } = await hostModules(system);
    const errors: unknown[] = [];
    // The third argument is what the controller runs to replace a web view whose render process
    // has gone. Here it throws, to show that the failure doesn't change the answer given to the
    // system.
    const controller = new AndroidWebViewController(
      system.frontActivity()!,
      (e) => errors.push(e),
      () => {
        throw new Error('boom in the replacement');
      },
    );
    // Keeps a reference to this very view, because its state is checked after the attempt to
    // replace it.
    const dead = controller.webView as WebView;
    // endRenderProcess throws where the app's onRenderProcessGone answers anything but true.
    endRenderProcess(dead, true);
    await system.settle();
    assert.deepEqual(
      errors.map((e) => (e as Error).message),
      ['boom in the replacement'],
    );
    // The dead view has to be destroyed even though the replacement threw.
    assert.equal(webViewRecord(dead).state, 'destroyed');
    assert.deepEqual(system.uncaughtErrors, [], 'nothing thrown back into the engine');
  });
});

describe('a failure in what the app hands a callback goes to the log, not into the system', () => {
  const START = 'https://app.quelvar.ai/';
  // Returns a function that throws as soon as it is called. Its return type never fits any
  // callback's return type, so it can stand in for a delegate method, an asynchronous handler or a
  // button action.
  const boom = (where: string) => (): never => {
    throw new Error(`boom in ${where}`);
  };

  test('a navigation delegate that throws at each event of a load', async () => {
    const system = await started();
    const { AndroidWebViewController } = await hostModules(system);
    const errors: unknown[] = [];
    const controller = new AndroidWebViewController(system.frontActivity()!, (e) => errors.push(e));
    await controller.setNavigationDelegate({
      onProgress: boom('onProgress'),
      onPageStarted: boom('onPageStarted'),
      onPageFinished: boom('onPageFinished'),
      onWebResourceError: boom('onWebResourceError'),
    });
    await controller.loadRequest(START, { method: 'GET', headers: {} });
    await system.settle();
    // The list shows that one failing event doesn't hold back the next: all three are reported, in
    // the order of the load. The load itself succeeds, so onWebResourceError isn't called and its
    // message is absent.
    assert.deepEqual(
      errors.map((e) => (e as Error).message),
      ['boom in onPageStarted', 'boom in onProgress', 'boom in onPageFinished'],
    );
    assert.deepEqual(system.uncaughtErrors, []);
  });

  // A handler can fail in two ways, by throwing before it returns a promise or by returning one
  // that rejects. A try block around a call that isn't awaited would catch only the first, so both
  // are tested.
  const handlers: { what: string; handler: () => Promise<void> }[] = [
    { what: 'throws at once', handler: boom('the handler') },
    { what: 'fails later', handler: () => Promise.reject(new Error('boom in the handler')) },
  ];
  for (const c of handlers) {
    test(`a page permission handler that ${c.what}: the page is refused`, async () => {
      const system = await started();
      const { AndroidWebViewController } = await hostModules(system);
      const errors: unknown[] = [];
      const controller = new AndroidWebViewController(system.frontActivity()!, (e) => errors.push(e));
      await controller.setOnPermissionRequest(c.handler);
      const request = await system
        .pageIn(controller.webView as WebView)
        .requestPermission(START, [PermissionRequest.RESOURCE_VIDEO_CAPTURE]);
      // A handler that fails has given no answer, and the page must still get one: a refusal.
      assert.equal(answerOf(request), 'denied');
      assert.deepEqual(
        errors.map((e) => (e as Error).message),
        ['boom in the handler'],
      );
      assert.deepEqual(system.uncaughtErrors, []);
    });
  }

  test('a button action that throws', async () => {
    const system = await started();
    const { AndroidContentViews } = await hostModules(system);
    const errors: unknown[] = [];
    const activity = system.frontActivity()!;
    const body = new FrameLayout(activity);
    const views = new AndroidContentViews(activity, body, 'Quelvar AI', (e) => errors.push(e));
    const message = views.createMessage({
      kind: 'message',
      text: 'text',
      buttonLabel: 'Go',
      gap: 12,
      onPress: boom('the button'),
    }) as ViewGroup;
    // Builds the indexes from 0 to the child count minus 1 and takes the first Button among the
    // message's direct children; a button nested deeper wouldn't be found.
    const button = [...Array(message.getChildCount()).keys()]
      .map((i) => message.getChildAt(i)!)
      .find((v): v is Button => v instanceof Button);
    assert.ok(button, 'the message has a button');
    callIntoApp(system, () => button.performClick());
    assert.deepEqual(
      errors.map((e) => (e as Error).message),
      ['boom in the button'],
    );
    assert.deepEqual(system.uncaughtErrors, []);
  });
});

describe('the permission service', () => {
  // Here status is the answer to the request, and prompts is how many new prompts it may cause.
  const cases: { what: string; camera: PermissionBehaviour; withActivity: boolean; status: string; prompts: number }[] =
    [
      {
        what: 'no activity: not granted, and no prompt',
        camera: 'allow',
        withActivity: false,
        status: 'denied',
        prompts: 0,
      },
      { what: 'an activity and the user allows', camera: 'allow', withActivity: true, status: 'granted', prompts: 1 },
      { what: 'an activity and the user refuses', camera: 'deny', withActivity: true, status: 'denied', prompts: 1 },
      {
        what: 'refused for good: answered at once',
        camera: 'deniedForGood',
        withActivity: true,
        status: 'permanentlyDenied',
        prompts: 0,
      },
    ];
  for (const c of cases) {
    test(c.what, async () => {
      // The app is launched with the camera granted, and the behaviour of the case is set only
      // afterwards, so that it governs the service's request and not the launch.
      const system = await started('granted');
      system.permissions.set(CAMERA, c.camera);
      // Prompts shown so far are counted first, so that the difference below covers this request
      // alone.
      const prompts = system.permissions.prompts.length;
      const { AndroidPermissionService } = await hostModules(system);
      const service = new AndroidPermissionService(() => (c.withActivity ? system.frontActivity() : undefined));
      // The promise is kept and awaited only after the system has settled, which gives the
      // simulated user time to answer a prompt.
      const answer = service.request('camera');
      await system.settle();
      assert.equal(await answer, c.status);
      assert.equal(system.permissions.prompts.length - prompts, c.prompts);
      // The status query knows fewer answers than the request: after a request that gave
      // permanentlyDenied, it still says denied.
      assert.equal(await service.status('camera'), c.status === 'granted' ? 'granted' : 'denied');
    });
  }
});
