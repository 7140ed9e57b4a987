// The call button's flow: both permissions explained in the app's own dialog before the system asks,
// then the call's audio set-up, then the voice talk.

import { AppDialog } from '../../common/ui/AppDialog';
import { showPop } from '../../common/ui/popup';
import { showToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { appNavigator } from '../../core/navigator';
import { permissions } from '../../platform/permissions';
import { AudioRouteService } from '../audioRouteService';

export const talkPermissionTitle = '权限申请提示';
export const talkPermissionRefusedText = '您拒绝了权限，该功能无法使用！';

/** The list of what is missing; empty when nothing is. */
export function missingTalkPermissions(camera: boolean, microphone: boolean): string {
  if (!camera && !microphone) return '1.相机权限\n2.麦克风权限';
  if (!camera) return '1.相机权限';
  if (!microphone) return '1.麦克风权限';
  return '';
}

export function talkPermissionContent(missing: string): string {
  return `使用对话功能，需要您同意以下权限： \n${missing}\n 请点击“允许”，以便我们正常使用。`;
}

/** What differs between the pages that offer a voice talk. */
export interface TalkPermissionVariant {
  /** Runs first; false ends the flow (a signed-out user went to the sign-in page). */
  beforeChecks?(): boolean;
  /** Runs after the explanation, just before the system request. */
  beforeRequest?(): void;
  /** Starts the voice talk; not awaited. */
  startVoiceTalk(): unknown;
}

function showExplanation(missing: string): Promise<1 | 2 | undefined> {
  return showPop<1 | 2>(
    <AppDialog
      tag=""
      title={talkPermissionTitle}
      content={talkPermissionContent(missing)}
      cancelText="取消"
      confirmText="允许"
      titleSize={22}
      contentSize={15}
      onClick={(_tag, index) => appNavigator.pop(index)}
    />,
  );
}

function blurFocusedField(): void {
  const focused = globalThis.document?.activeElement;
  if (focused && 'blur' in focused && typeof focused.blur === 'function') focused.blur();
}

export async function _requestTalkPermissions(variant: TalkPermissionVariant): Promise<void> {
  if (variant.beforeChecks && !variant.beforeChecks()) return;
  const service = permissions();
  const cameraBefore = (await service.status('camera')) === 'granted';
  const microphoneBefore = (await service.status('microphone')) === 'granted';
  if (!cameraBefore || !microphoneBefore) {
    const choice = await showExplanation(missingTalkPermissions(cameraBefore, microphoneBefore));
    if (choice === undefined) return;
    if (choice === 1) {
      void showToast(talkPermissionRefusedText);
      return;
    }
  }
  variant.beforeRequest?.();
  blurFocusedField();
  const [cameraStatus, microphoneStatus] = await Promise.all([
    service.request('camera'),
    service.request('microphone'),
  ]);
  const camera = cameraStatus === 'granted';
  const microphone = microphoneStatus === 'granted';
  if (!camera || !microphone) {
    void showToast(talkPermissionRefusedText);
    log('_requestTalkPermissions', `权限未全部授权: camera=${camera} mic=${microphone}`);
    return;
  }
  if (await AudioRouteService.configureVoiceCallSession()) void variant.startVoiceTalk();
}
