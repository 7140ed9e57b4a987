import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import type { AppPage } from '../../common/navigation';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { AppText } from '../../common/ui/AppText';
import { PulsingDot } from '../../common/ui/indicators';
import { goBack } from '../../common/ui/popup';
import { requestSystemBarStyle } from '../../common/ui/systemBars';
import { useNavigator, useRoute, useWillPop } from '../../core/NavigatorView';
import { useRx } from '../../core/rx';
import { useUpdate } from '../../core/useUpdate';
import { keyboard } from '../../platform/keyboard';
import { isUsable, permissions } from '../../platform/permissions';
import { _requestTalkPermissions } from '../../speech';
import { SageChatLogic, sageChatTag } from '../logic/sageChatLogic';
import { stopChatVideoInterpretation } from '../logic/videoInterpretationHook';
import { ChatMode, TalkInputMode } from '../model';

export { stopChatVideoInterpretation };

import { chatSeams } from '../seams';
import { ChatInputBar } from '../views/ChatInputBar';
import { VoiceTalkView } from '../voiceTalk/VoiceTalkView';
import { showAutoPlayToast, toDesignPx } from './chatChrome';
import { BackArrowIcon, DownArrowIcon } from './icons';
import { openRoleSwitch } from './roleSwitch';
import { SageChatMessageList } from './SageChatMessageList';
import styles from './SageChatPage.module.css';
import { closeSageChatControllers, openSageChatControllers } from './sageChatControllers';
import { useKeyboardHeight } from './useKeyboardHeight';

/** The plain sage chat's switch between typing and holding to talk. */
export async function toggleSageInputMode(controller: SageChatLogic): Promise<void> {
  const service = permissions();
  if (!isUsable(await service.status('microphone'))) {
    // Asked for on this tap; the mode changes on a later one.
    await service.request('microphone');
    return;
  }
  if (controller.isClosed) return;
  controller.inputMode.value =
    controller.inputMode.value === TalkInputMode.text ? TalkInputMode.voice : TalkInputMode.text;
  controller.isPanelExpanded = false;
  controller.update(['isExpandedPanel']);
}

function ChatTitle(props: { controller: SageChatLogic }): ReactNode {
  const { controller } = props;
  const speaking = useRx(controller.ttsSpeaking);
  // chatTitle falls back to the master in use, which these decide.
  useRx(controller.title);
  useRx(controller.currentMaster);
  useRx(controller.currentAgentKey);
  useRx(controller.masterGroups);
  return (
    <button
      type="button"
      className={styles.title}
      data-testid="sage-chat-title"
      onClick={() => void openRoleSwitch(controller)}
    >
      <PulsingDot active={speaking} />
      <span className={styles.gap6} />
      <AppText
        text={controller.chatTitle()}
        fontSize={17}
        fontWeight={500}
        color="#1A1A1A"
        maxLines={1}
        breakAnywhere
      />
      <span className={styles.gap2} />
      <DownArrowIcon size={18} color="#1A1A1A" />
    </button>
  );
}

function ReadAloudButton(props: { controller: SageChatLogic }): ReactNode {
  const { controller } = props;
  const autoPlay = useRx(controller.autoPlay);
  return (
    <button
      type="button"
      className={styles.readAloud}
      aria-label={autoPlay ? '关闭自动朗读' : '开启自动朗读'}
      aria-pressed={autoPlay}
      onClick={() => {
        stopChatVideoInterpretation();
        controller.toggleAutoPlay();
        void showAutoPlayToast(controller.autoPlay.value);
      }}
    >
      <AppAssetImage
        name={autoPlay ? 'ic_chat_top_play_true' : 'ic_chat_top_play_false'}
        width={22}
        height={22}
        fit="contain"
      />
    </button>
  );
}

/** The call button: the permissions, then the voice talk. */
function CallButton(props: { controller: SageChatLogic }): ReactNode {
  const { controller } = props;
  return (
    <button
      type="button"
      className={styles.call}
      aria-label="语音通话"
      onClick={() => {
        stopChatVideoInterpretation();
        void _requestTalkPermissions({
          beforeRequest: stopChatVideoInterpretation,
          startVoiceTalk: () => controller.startVoiceTalk(),
        });
      }}
    >
      <AppAssetImage name="ic_call_calling" width={22} height={22} fit="contain" />
    </button>
  );
}

function TopBar(props: { controller: SageChatLogic }): ReactNode {
  const navigator = useNavigator();
  useEffect(() => requestSystemBarStyle({ statusIcons: 'dark' }), []);
  return (
    <header className={styles.bar}>
      <div className={styles.barInner}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => goBack(navigator)}>
          <BackArrowIcon size={20} color="#000000" />
        </button>
        {chatSeams.interpretationTitle ? (
          chatSeams.interpretationTitle(props.controller, <ChatTitle controller={props.controller} />)
        ) : (
          <ChatTitle controller={props.controller} />
        )}
        <div className={styles.actions}>
          <CallButton controller={props.controller} />
          <ReadAloudButton controller={props.controller} />
        </div>
      </div>
    </header>
  );
}

function SageChatInput(props: { controller: SageChatLogic }): ReactNode {
  const { controller } = props;
  useUpdate(controller, 'isExpandedPanel');
  const inputMode = useRx(controller.inputMode);
  const voiceInputActive = useRx(controller.voiceInputActive);
  const voiceInputText = useRx(controller.voiceInputText);
  const keyboardHeight = useKeyboardHeight();
  const [text, setText] = useState(() => controller.inputController.text);
  const safeBottom = toDesignPx(keyboard().safeArea().bottom);
  return (
    <div className={styles.inputSlot} style={{ bottom: keyboardHeight > 0 ? `${keyboardHeight}px` : 0 }}>
      <ChatInputBar
        inputMode={inputMode}
        value={text}
        onChange={(value) => {
          controller.inputController.text = value;
          setText(value);
        }}
        onSend={() => {
          void controller.sendMessage();
          // The send empties the input at once when it takes the text.
          setText(controller.inputController.text);
        }}
        onToggleInputMode={() => void toggleSageInputMode(controller)}
        voiceInputActive={voiceInputActive}
        voiceInputText={voiceInputText}
        onVoiceStart={() => controller.beginHoldToTalk()}
        onVoiceFinish={() => void controller.finishHoldToTalk()}
        onVoiceCancel={() => void controller.cancelVoiceInput()}
        keyboardVisible={keyboardHeight > 0}
        safeAreaBottom={safeBottom}
      />
    </div>
  );
}

function SageChatBody(props: { controller: SageChatLogic }): ReactNode {
  const { controller } = props;
  return (
    <div className={styles.page} data-testid="sage-chat-page">
      <TopBar controller={controller} />
      <div className={styles.body}>
        {chatSeams.interpretationScope ? (
          chatSeams.interpretationScope(controller, <SageChatMessageList controller={controller} />)
        ) : (
          <SageChatMessageList controller={controller} />
        )}
        <SageChatInput controller={controller} />
      </div>
    </div>
  );
}

/**
 * The chat with one master. Route arguments: "initialMaster" (the master) and "initialConversationId"
 * (its saved conversation, only when there is one).
 */
export const SageChatPage: AppPage = Object.assign(
  function SageChatPage(): ReactNode {
    const route = useRoute();
    const [controller] = useState(() => new SageChatLogic(route.args));
    useRx(controller.chatMode);

    useLayoutEffect(() => {
      const initial = route.args.initialConversationId;
      const opened = openSageChatControllers(controller, typeof initial === 'string' ? initial : null);
      return () => closeSageChatControllers(opened);
    }, [controller, route]);

    // A back gesture during a call ends the call and keeps the page.
    useWillPop(() => {
      if (controller.chatMode.value !== ChatMode.voiceTalk) return true;
      controller.switchToTextTalk();
      return false;
    });

    if (controller.chatMode.value === ChatMode.voiceTalk) {
      return (
        <VoiceTalkView
          controller={controller}
          onHangUp={() => controller.switchToTextTalk()}
          embedded={false}
          tag={sageChatTag}
          onTitleTap={() => void openRoleSwitch(controller)}
        />
      );
    }
    return <SageChatBody controller={controller} />;
  },
  { pageName: 'SageChatPage' },
);
