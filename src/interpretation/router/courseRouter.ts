// Who owns the audio before a classic course opens: the classic detail route waits for this before its
// page is pushed.
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import { stopAllVoicePlayback } from '../../speech';
import {
  classicMiniPlayerName,
  classicMiniPlayerTag,
  hengMediaLogicName,
  hengMediaLogicTag,
  hengMiniPlayerName,
  hengMiniPlayerTag,
} from './sessionNames';

/** What the router needs of the classic background session. */
export interface ClassicSessionHandle {
  readonly active: { readonly value: boolean };
  readonly courseId: string;
  close(manual: boolean): Promise<void> | void;
}

/** What the router needs of the founder-teacher mini player. */
export interface HengSessionHandle {
  readonly active: { readonly value: boolean };
  close(manual: boolean): Promise<void> | void;
}

async function ignoringFailure(name: string, run: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    // Another sound that would not stop must not keep the page closed.
    log('stopOtherAudioForClassic', `${name} failed: `, e);
  }
}

/** Settles who owns the audio before a classic course opens. */
export async function stopOtherAudioForClassic(courseId: string): Promise<void> {
  await ignoringFailure('stopAllVoicePlayback', stopAllVoicePlayback);
  const heng = registry.findByName(hengMiniPlayerName, hengMiniPlayerTag) as unknown as
    | HengSessionHandle
    | undefined;
  const hengMedia = registry.findByName(hengMediaLogicName, hengMediaLogicTag);
  if (heng && (heng.active.value || hengMedia)) {
    await ignoringFailure('close founder-teacher session', () => heng.close(false));
  }
  const classic = registry.findByName(classicMiniPlayerName, classicMiniPlayerTag) as unknown as
    | ClassicSessionHandle
    | undefined;
  const id = courseId.trim();
  if (classic) {
    // The same course keeps playing; the page attaches to it.
    if (id !== '' && id === classic.courseId && classic.active.value) return;
    await ignoringFailure('close classic session', () => classic.close(true));
  }
  // Whatever another page still plays pauses with its place saved (its owner shows it paused).
  await ignoringFailure('pause shared player', async () => {
    const { playbackSession } = await import('../playback/playbackSession');
    await playbackSession().pauseCurrent('taken');
  });
}
