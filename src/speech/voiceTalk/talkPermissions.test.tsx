import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectToasts } from '../../account/testSupport';
import type { AppDialogProps } from '../../common/ui/AppDialog';
import { resetToasts } from '../../common/ui/toast';
import { silenceLogs } from '../../core/log';
import { appNavigator } from '../../core/navigator';
import { FakePermissions, type PermissionStatus, permissionsSlot } from '../../platform/permissions';
import { audioSessionSlot, RecordedAudioSession } from '../audioSession';
import {
  _requestTalkPermissions,
  missingTalkPermissions,
  talkPermissionContent,
  talkPermissionRefusedText,
  talkPermissionTitle,
} from './talkPermissions';

let perms: FakePermissions;
let session: RecordedAudioSession;
let toasts: ReturnType<typeof collectToasts>;

beforeEach(() => {
  silenceLogs();
  resetToasts();
  void appNavigator.resetTo({ name: '/', build: () => null });
  perms = new FakePermissions();
  permissionsSlot.set(perms);
  session = new RecordedAudioSession();
  audioSessionSlot.set(session);
  toasts = collectToasts();
});

afterEach(() => {
  toasts.stop();
  permissionsSlot.reset();
  audioSessionSlot.reset();
});

/** The explanation dialog on top of the navigator, if one shows. */
function shownDialog(): AppDialogProps | null {
  const route = appNavigator.current;
  if (route?.kind !== 'popup') return null;
  return (route.build() as ReactElement<AppDialogProps>).props;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('the explanation', () => {
  it.each([
    [false, false, '1.相机权限\n2.麦克风权限'],
    [false, true, '1.相机权限'],
    [true, false, '1.麦克风权限'],
    [true, true, ''],
  ])('camera %s, microphone %s lists %j', (camera, microphone, missing) => {
    expect(missingTalkPermissions(camera, microphone)).toBe(missing);
  });
});

describe('the talk permission flow', () => {
  function run(before?: () => boolean) {
    const start = vi.fn();
    const order: string[] = [];
    const flow = _requestTalkPermissions({
      beforeChecks: before,
      beforeRequest: () => order.push(`request after ${perms.requests.length} requests`),
      startVoiceTalk: start,
    });
    return { start, flow, order };
  }

  it('starts at once, without a dialog, when both are granted', async () => {
    const { start, flow } = run();
    await flow;
    expect(shownDialog()).toBeNull();
    expect(start).toHaveBeenCalledTimes(1);
    expect(session.active).toBe(true);
  });

  it('explains only the missing microphone, and asks the system after "允许"', async () => {
    perms.set('microphone', 'denied', 'granted');
    const { start, flow, order } = run();
    await settle();
    const dialog = shownDialog();
    expect(dialog?.title).toBe(talkPermissionTitle);
    expect(dialog?.content).toBe(talkPermissionContent('1.麦克风权限'));
    expect([dialog?.cancelText, dialog?.confirmText]).toEqual(['取消', '允许']);
    expect(perms.requests).toEqual([]);
    dialog?.onClick('', 2);
    await flow;
    expect(order).toEqual(['request after 0 requests']);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void, PermissionStatus]>([
    ['"取消" in the dialog', () => shownDialog()?.onClick('', 1), 'granted'],
    ['refusing the camera at the system prompt', () => shownDialog()?.onClick('', 2), 'denied'],
  ])('%s shows the refusal toast and starts nothing', async (_name, answer, cameraAfter) => {
    perms.set('camera', 'denied', cameraAfter);
    const { start, flow } = run();
    await settle();
    answer();
    await flow;
    expect(toasts.texts).toEqual([talkPermissionRefusedText]);
    expect(start).not.toHaveBeenCalled();
  });

  it('a dialog closed without a choice ends quietly', async () => {
    perms.set('camera', 'denied');
    const { start, flow } = run();
    await settle();
    appNavigator.pop();
    await flow;
    expect([toasts.texts, perms.requests]).toEqual([[], []]);
    expect(start).not.toHaveBeenCalled();
  });

  it('a failed first step or audio set-up starts nothing', async () => {
    const signedOut = run(() => false);
    await signedOut.flow;
    expect(perms.requests).toEqual([]);

    session.failConfigure = new Error('busy');
    const failing = run();
    await failing.flow;
    expect([signedOut.start.mock.calls.length, failing.start.mock.calls.length]).toEqual([0, 0]);
    expect(toasts.texts).toEqual([]);
  });
});
