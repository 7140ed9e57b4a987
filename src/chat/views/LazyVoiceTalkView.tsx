// The voice-talk view loads when a call starts: the home talk becomes ready without it.
import { lazyView } from '../../common/lazy';
import type { SageChatLogic } from '../logic/sageChatLogic';
import type { VoiceTalkViewProps } from '../voiceTalk/VoiceTalkView';

const load = () => import('../voiceTalk/VoiceTalkView');

export const VoiceTalkView = lazyView<VoiceTalkViewProps>('VoiceTalkView', () =>
  load().then((m) => m.VoiceTalkView),
);

/** Drawn beside a call only, so it comes with the call's code. */
export const TranscriptToggleButton = lazyView<{ controller: SageChatLogic; color?: string }>(
  'TranscriptToggleButton',
  () => load().then((m) => m.TranscriptToggleButton),
);
