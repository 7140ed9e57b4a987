// The sage chat's "zod解读" tab: it shows once the persona's media list has loaded with episodes, and
// opens the founder-teacher page on the chat media controller's episode.
import { type ReactNode, useLayoutEffect, useState } from 'react';
import type { SageChatLogic } from '../../chat';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import { useUpdate } from '../../core/useUpdate';
import { openInterpretationHengPage } from './hengPageFlow';
import styles from './InterpretationHengPage.module.css';
import {
  currentVideoEpisodeId,
  findVideoInterpretationLogic,
  VideoInterpretationLogic,
  videoInterpretationTag,
} from './videoInterpretationLogic';

/** The chat media controller stops (the shared player with it), then the chat's own sound stops. */
export async function pauseChatForVideo(chat: SageChatLogic | undefined): Promise<void> {
  await findVideoInterpretationLogic()?.stopPlayback();
  try {
    await chat?.stopAllPlayback();
  } catch (e) {
    log('ChatInterpretationTab', 'stop chat playback failed: ', e);
  }
}

export async function openHengInterpretationFromChat(
  chat: SageChatLogic | undefined,
  id: string,
): Promise<void> {
  const persona = id.trim();
  if (persona === '') return;
  const master = chat?.currentMaster.value ?? null;
  const initialMaster = master && (master.id ?? '').trim() === persona ? master : null;
  const chatAgent = chat?.agentDetail ?? null;
  const episodeId = currentVideoEpisodeId();
  await pauseChatForVideo(chat);
  openInterpretationHengPage(episodeId, persona, { initialMaster, chatAgent });
}

function Tabs(props: { logic: VideoInterpretationLogic; chat: SageChatLogic; title: ReactNode }): ReactNode {
  const { logic, chat, title } = props;
  useUpdate(logic, logic.pageId);
  if (!logic.loading && !logic.hasMedia) return <>{title}</>;
  return (
    <div className={styles.chatTabs} data-testid="chat-interpretation-tabs">
      <div className={styles.chatTitleSlot}>
        {title}
        <span className={`${styles.underline} ${logic.headerTab < 0 ? styles.underlineOn : ''}`} />
      </div>
      {logic.hasMedia && (
        <button
          type="button"
          className={styles.tab}
          onClick={() => void openHengInterpretationFromChat(chat, logic.agentId)}
        >
          <span>zod解读</span>
          <span className={styles.underline} />
        </button>
      )}
    </div>
  );
}

/** The chat's media controller: the registered one, else one made and registered now. */
function useChatMediaLogic(): VideoInterpretationLogic {
  const [logic] = useState(
    () =>
      findVideoInterpretationLogic() ??
      registry.put(new VideoInterpretationLogic(), { tag: videoInterpretationTag }),
  );
  return logic;
}

/** The chat's title row: the title alone until the persona is known to have episodes. */
export function ChatInterpretationTab(props: { chat: SageChatLogic; title: ReactNode }): ReactNode {
  const logic = useChatMediaLogic();
  return <Tabs logic={logic} chat={props.chat} title={props.title} />;
}

/** Keeps the chat's media controller registered and following the chat's current master. */
export function ChatVideoInterpretationScope(props: { chat: SageChatLogic; children: ReactNode }): ReactNode {
  const { chat } = props;
  const logic = useChatMediaLogic();
  useUpdate(logic, logic.pageId);
  useLayoutEffect(() => {
    void logic.onAgentChanged(chat.currentMaster.value?.id ?? '');
    return chat.currentMaster.subscribe((master) => void logic.onAgentChanged(master?.id ?? ''));
  }, [chat, logic]);
  return <>{props.children}</>;
}
