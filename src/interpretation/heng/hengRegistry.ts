// The free functions other screens call on the founder-teacher media controller, each doing nothing
// while none is registered. They find it by its registry name: its code loads with its page.

import { controllerKey } from '../../core/controller';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import {
  hengMediaLogicName,
  hengMediaLogicTag,
  videoInterpretationName,
  videoInterpretationTag,
} from '../router/sessionNames';
import { wholeNumberId } from './episodeId';
import type { InterpretationHengMediaLogic } from './interpretationHengMediaLogic';
import type { VideoInterpretationLogic } from './videoInterpretationLogic';

function registeredMedia(): InterpretationHengMediaLogic | undefined {
  const found = registry.tryFind(
    controllerKey<InterpretationHengMediaLogic>(hengMediaLogicName),
    hengMediaLogicTag,
  );
  return found && !found.isClosed ? found : undefined;
}

/** The episode the page's ask chat is about: only while the panel is open on media. */
export function interpretationEpisodeIdForChat(): number | undefined {
  const controller = registeredMedia();
  if (!controller?.panelOpen) return undefined;
  const id = controller.currentEpisodeId;
  if (id === '') {
    log(
      'InterpretationHengMediaLogic',
      `解读态发送消息但选集 id 为空 episodeIndex=${controller.currentIndex}`,
    );
    return undefined;
  }
  return wholeNumberId(id);
}

function run(name: string, action: () => Promise<unknown> | undefined): void {
  void Promise.resolve(action()).catch((e: unknown) =>
    log('InterpretationHengMediaLogic', `${name} failed: `, e),
  );
}

/** Before a voice talk starts and when read-aloud is switched. */
export function stopHengInterpretationAudio(): void {
  run('stopPlayback', () => registeredMedia()?.stopPlayback());
}

/** Silences the chat's media before the chat itself plays or records. */
export function stopChatVideoInterpretation(): void {
  const found = registry.tryFind(
    controllerKey<VideoInterpretationLogic>(videoInterpretationName),
    videoInterpretationTag,
  );
  if (!found || found.isClosed) return;
  void found.stopPlayback().catch((e: unknown) => log('VideoInterpretationLogic', 'stop failed: ', e));
}
