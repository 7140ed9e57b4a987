// Start-up and close-down of a chat controller: the master and conversation it opens with, the speech
// and app-state listeners, and everything it stops and lets go of when it closes.

import { registry } from '../../core/registry';
import type { Rx } from '../../core/rx';
import { AppLifecycleBus } from '../../platform/appLifecycle';
import {
  AsrService,
  type CameraController,
  type CameraManager,
  listenTtsEvents,
  TtsService,
  type TtsState,
  ttsStateStream,
} from '../../speech';
import { AgentModel } from '../masters/agentModel';
import type { MasterOption } from '../masters/masterList';
import { ChatMessage, localMessageId } from '../model/chatMessage';
import type { PoolSubscription } from '../pool/pools';
import type { ChatInputController } from './chatInputController';
import type { ChatInternals } from './chatInternals';
import type { ReplyRun } from './replyRun';

const closeReason = '页面关闭';

/** What start-up and close-down need of their controller. */
export interface LifecycleHost {
  readonly args: Record<string, unknown>;
  initialMaster: AgentModel | null;
  readonly conversationId: string;
  readonly messages: Rx<readonly ChatMessage[]>;
  readonly greeting: Rx<string>;
  ttsStateSubscription: PoolSubscription | null;
  lifecycleSubscription: { cancel(): void } | null;
  readAloudStateSubscription: PoolSubscription | null;
  asrSubscription: { cancel(): void } | null;
  asrDialogActive: boolean;
  asrInitialized: boolean;
  disposed: boolean;
  readonly reply: ReplyRun;
  readonly voiceReply: { close(): void };
  readonly chatTeardownHook: (() => void) | null;
  readonly hasChatted: boolean;
  /** Entries a subclass may replace. */
  applyMaster(master: AgentModel | null | undefined): void;
  loadMasters(): Promise<boolean>;
  getChatAgentDetailReq(): Promise<boolean>;
  setConversationId(id: string, options?: { withHistory?: boolean }): void;
  loadHistoryIfIdle(): Promise<void>;
  currentMasterOption(): MasterOption;
  _onTtsState(state: TtsState): void;
  _onAppBackground(): void;
  pauseListeningOnce(): void;
  /** The input and the camera at close-down: the sage chat lets both go; the home talk only the camera. */
  closeInputAndCamera(): void;
}

/** The sage chat's close-down of its input and camera: both are gone for good. */
export function disposeInputAndCamera(host: {
  readonly inputController: ChatInputController;
  inputControllerDisposed: boolean;
  readonly cameraHolder: CameraManager;
  cameraController: CameraController | null;
}): void {
  host.inputController.dispose();
  host.inputControllerDisposed = true;
  host.cameraHolder.dispose();
  host.cameraController = null;
}

/** The start-up every chat controller shares. */
export function startChat(host: LifecycleHost, internals: ChatInternals): void {
  const master = host.args.initialMaster;
  if (master instanceof AgentModel) {
    host.initialMaster = master;
    host.applyMaster(master);
  }
  void host.loadMasters();
  void host.getChatAgentDetailReq();

  const sid = (host.initialMaster?.sessionId ?? '').trim();
  if (sid) {
    host.setConversationId(sid);
  } else if (host.conversationId) {
    void host.loadHistoryIfIdle();
  } else if (host.messages.value.length === 0) {
    const option = host.currentMasterOption();
    const content = host.greeting.value || `${option.name}：${option.brief}`;
    internals.appendMessage(
      new ChatMessage({
        id: localMessageId(),
        sender: 'ai',
        content,
        timestamp: Date.now(),
        isGreeting: true,
      }),
    );
  }

  host.ttsStateSubscription?.cancel();
  listenTtsEvents();
  host.ttsStateSubscription = ttsStateStream.listen((state) => host._onTtsState(state));
  host.lifecycleSubscription?.cancel();
  host.lifecycleSubscription = AppLifecycleBus.stream.listen((foreground) => {
    if (!foreground) host._onAppBackground();
  });
}

/** The close-down: the running reply, timers, recognition, speech, listeners, input and camera. */
export function closeChat(host: LifecycleHost, internals: ChatInternals): void {
  host.disposed = true;
  // Nothing is paced onto a closed page: a reply still draining stops here.
  host.reply.close(closeReason);
  host.voiceReply.close();
  for (const timer of internals.timers) clearTimeout(timer);
  internals.timers.clear();

  host.asrSubscription?.cancel();
  host.asrSubscription = null;
  host.asrDialogActive = false;
  host.asrInitialized = false;
  void AsrService.stopDialogAndUnsubscribe();
  void TtsService.cancelTts();

  host.ttsStateSubscription?.cancel();
  host.lifecycleSubscription?.cancel();
  host.readAloudStateSubscription?.cancel();
  host.ttsStateSubscription = null;
  host.lifecycleSubscription = null;
  host.readAloudStateSubscription = null;

  host.closeInputAndCamera();
  host.pauseListeningOnce();
  host.chatTeardownHook?.();

  if (host.hasChatted) {
    const chooser = registry.findByName('MasterListLogic') as
      | { refreshMasterChooser?: () => unknown }
      | undefined;
    chooser?.refreshMasterChooser?.();
  }
}
