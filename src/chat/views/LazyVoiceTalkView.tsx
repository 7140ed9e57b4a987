// The voice-talk view loads when a call starts: the home talk becomes ready without it.
import { lazyView } from '../../common/lazy';
import type { VoiceTalkViewProps } from '../voiceTalk/VoiceTalkView';

export const VoiceTalkView = lazyView<VoiceTalkViewProps>('VoiceTalkView', () =>
  import('../voiceTalk/VoiceTalkView').then((m) => m.VoiceTalkView),
);
