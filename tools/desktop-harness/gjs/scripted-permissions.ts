/**
 * Device permissions played from a script, one status per device:
 *
 *   granted          granted; never prompts
 *   ask-allow        missing; a request prompts and the user allows (granted from then on)
 *   ask-deny         missing; a request prompts and the user refuses (still missing)
 *   denied-for-good  refused for good; a request answers at once, without a prompt
 *   fail             reading or requesting the permission fails
 *   fail-request     missing (reads as denied); requesting it fails
 *
 * A prompt is announced when it opens and takes `promptDelayMs` to be
 * answered. Its answer is the one the device's status called for when it
 * opened.
 */

import type { DevicePermission, PermissionService, PermissionStatus } from '../../../src/platform/permissions';
import type { ScriptedStatus } from '../events';

export type PromptAnswer = 'allowed' | 'refused';

export interface ScriptedPermissionsOptions {
  readonly camera: ScriptedStatus;
  readonly microphone: ScriptedStatus;
  readonly promptDelayMs: number;
  readonly wait: (ms: number) => Promise<void>;
  /** Told when a prompt opens, before it is answered. */
  readonly onPromptOpened: (permission: DevicePermission) => void;
  /** Told when a prompt is answered. */
  readonly onPrompt: (permission: DevicePermission, answer: PromptAnswer) => void;
}

export class ScriptedPermissionService implements PermissionService {
  private readonly _statuses: Record<DevicePermission, ScriptedStatus>;

  constructor(private readonly _options: ScriptedPermissionsOptions) {
    this._statuses = { camera: _options.camera, microphone: _options.microphone };
  }

  set(permission: DevicePermission, status: ScriptedStatus): void {
    this._statuses[permission] = status;
  }

  async status(permission: DevicePermission): Promise<PermissionStatus> {
    const scripted = this._statuses[permission];
    switch (scripted) {
      case 'granted':
        return 'granted';
      case 'ask-allow':
      case 'ask-deny':
      case 'fail-request':
        return 'denied';
      case 'denied-for-good':
        return 'permanentlyDenied';
      case 'fail':
        throw new Error(`reading the ${permission} permission failed (scripted)`);
    }
  }

  async request(permission: DevicePermission): Promise<PermissionStatus> {
    const scripted = this._statuses[permission];
    switch (scripted) {
      case 'granted':
        return 'granted';
      case 'denied-for-good':
        return 'permanentlyDenied';
      case 'fail':
      case 'fail-request':
        throw new Error(`requesting the ${permission} permission failed (scripted)`);
      case 'ask-allow':
      case 'ask-deny': {
        const answer: PromptAnswer = scripted === 'ask-allow' ? 'allowed' : 'refused';
        this._options.onPromptOpened(permission);
        await this._options.wait(this._options.promptDelayMs);
        if (answer === 'allowed') this._statuses[permission] = 'granted';
        this._options.onPrompt(permission, answer);
        return answer === 'allowed' ? 'granted' : 'denied';
      }
    }
  }
}
