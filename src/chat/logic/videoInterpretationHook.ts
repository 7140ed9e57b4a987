// The chat's video interpretation, when one is registered: it stops before the microphone or speech take
// over, and reloads its list when the agent detail arrives.
import { registry } from '../../core/registry';

interface VideoInterpretationHook {
  stopPlayback?: () => unknown;
  loadInterpretationList?: () => unknown;
}

const videoInterpretationName = 'VideoInterpretationLogic';
const videoInterpretationTag = 'chatVideoInterpretation';

export function videoInterpretation(): VideoInterpretationHook | undefined {
  return registry.findByName(videoInterpretationName, videoInterpretationTag) as
    | VideoInterpretationHook
    | undefined;
}

export function stopChatVideoInterpretation(): void {
  videoInterpretation()?.stopPlayback?.();
}
