// The page permission answer and the permission check, run on the real screen
// with the test fakes, both permissions granted: how many answers a second,
// and what one check costs when it prompts nothing. Prints one JSON line.
//
//   node --import tsx --import ./test/support/build-defines.ts bench/permission-answer.ts

import { WebViewScreen } from '../src/screen/web-view-screen';
import { START_ORIGIN } from '../src/screen/start-address';
import { AttachedScreen, pageRequest, settle } from '../tools/core-fakes';
import { median } from './lib/stats';

export interface OpsFigure {
  readonly opsPerSecond: number;
  readonly microsecondsPerOp: number;
  /** Each sample is one batch; the figure is their median. */
  readonly samples: number;
  readonly opsPerSample: number;
}

/** Runs `batch` (which does `size` operations) until warm, then times `samples` batches. */
async function measure(size: number, batch: () => Promise<void>, reset: () => void): Promise<OpsFigure> {
  const warmUntil = performance.now() + 1000;
  while (performance.now() < warmUntil) {
    await batch();
    reset();
  }
  const perOp: number[] = [];
  const samples = 30;
  for (let i = 0; i < samples; i++) {
    const start = process.hrtime.bigint();
    await batch();
    const ns = Number(process.hrtime.bigint() - start);
    perOp.push(ns / size / 1000);
    reset();
  }
  const us = median(perOp);
  return { opsPerSecond: 1e6 / us, microsecondsPerOp: us, samples, opsPerSample: size };
}

export interface PermissionAnswerFigures {
  readonly pageAnswer: OpsFigure;
  readonly silentCheck: OpsFigure;
}

export async function benchPermissionAnswer(): Promise<PermissionAnswerFigures> {
  const attached = new AttachedScreen(new WebViewScreen());
  await settle();
  if (attached.current.kind !== 'webView') throw new Error(`set-up did not finish: ${attached.current.kind}`);
  const state = attached.state;
  // The fakes record every call; emptied between batches so the records do not grow into the figures.
  const reset = (): void => {
    attached.log.length = 0;
    attached.permissions.calls.length = 0;
  };
  const size = 10_000;

  let granted = 0;
  const pageAnswer = await measure(
    size,
    async () => {
      for (let i = 0; i < size; i++) {
        const request = pageRequest(START_ORIGIN, ['camera', 'microphone']);
        await state._answerPagePermissionRequest(request);
        if (request.answers[0] === 'grant') granted++;
      }
    },
    reset,
  );
  if (granted === 0) throw new Error('no page request was granted');

  let yes = 0;
  const silentCheck = await measure(
    size,
    async () => {
      for (let i = 0; i < size; i++) if (await state._ensureCameraAndMicrophonePermissions()) yes++;
    },
    reset,
  );
  if (yes === 0) throw new Error('the permission check never answered yes');
  if (attached.permissions.prompts.length !== 0) throw new Error('a check prompted');
  if (attached.errors.length !== 0) throw new Error(`errors: ${attached.errors.map(String).join('; ')}`);
  return { pageAnswer, silentCheck };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await benchPermissionAnswer()));
}
