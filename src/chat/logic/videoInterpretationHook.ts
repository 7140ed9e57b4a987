// The chat's video interpretation, when one is registered: it stops before the microphone or speech take
// over, and reloads its list when the agent detail arrives.
import { registry } from '../../core/registry';
import { chatSeams } from '../seams';

interface VideoInterpretationHook {
  loadInterpretationList?: () => unknown;
}

const videoInterpretationName = 'VideoInterpretationLogic';
const videoInterpretationTag = 'chatVideoInterpretation';

export function videoInterpretation(): VideoInterpretationHook | undefined {
  return registry.findByName(videoInterpretationName, videoInterpretationTag) as
    | VideoInterpretationHook
    | undefined;
}

/** The media subsystem's stop, the one place it is written. */
export function stopChatVideoInterpretation(): void {
  chatSeams.stopChatVideoInterpretation?.();
}
