// The free functions other screens call on the founder-teacher media controller, each doing nothing
// while none is registered.
import { log } from '../../core/log';
import type { InterpretationMedia } from '../media/interpretationMedia';
import { wholeNumberId } from './hengMedia';
import {
  findInterpretationHengMedia,
  type InterpretationHengMediaLogic,
} from './interpretationHengMediaLogic';
import { hengTitleOf } from './mediaNotificationSync';

export { findInterpretationHengMedia };

export function currentEpisodeOf(
  controller: InterpretationHengMediaLogic | undefined,
): InterpretationMedia | undefined {
  return controller?.currentEpisode;
}

/** The current episode's name, else "zod解读". */
export function hengInterpretationTitle(controller: InterpretationHengMediaLogic | undefined): string {
  return hengTitleOf(controller);
}

/** The current episode's id as text, none without one. */
export function currentHengEpisodeId(
  controller: InterpretationHengMediaLogic | undefined,
): string | undefined {
  const id = controller?.currentEpisodeId ?? '';
  return id === '' ? undefined : id;
}

/** The episode the page's ask chat is about: only while the panel is open on media. */
export function interpretationEpisodeIdForChat(): number | undefined {
  const controller = findInterpretationHengMedia();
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

export function pauseHengInterpretation(): void {
  run('pause', () => findInterpretationHengMedia()?.pause());
}

/** Before a voice talk starts and when read-aloud is switched. */
export function stopHengInterpretationAudio(): void {
  run('stopPlayback', () => findInterpretationHengMedia()?.stopPlayback());
}
