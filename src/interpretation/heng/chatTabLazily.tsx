// The sage chat's interpretation tab and media scope as start-up wires them: their code loads the first
// time a sage chat draws them, and until it is there the title shows alone, as it does before the
// persona's media list has loaded.
import type { ReactNode } from 'react';
import type { SageChatLogic } from '../../chat';
import { lazyView } from '../../common/lazy';

type TabProps = { chat: SageChatLogic; title: ReactNode };

export const ChatInterpretationTabLazily = lazyView<TabProps>(
  'ChatInterpretationTab',
  () => import('./ChatInterpretationTab').then((module) => module.ChatInterpretationTab),
  (props) => props.title,
);

/** Keeps the chat's media controller following the chat's master; draws nothing itself. */
export const ChatMediaScopeLazily = lazyView<{ chat: SageChatLogic }>('ChatVideoInterpretationScope', () =>
  import('./ChatInterpretationTab').then(
    ({ ChatVideoInterpretationScope }) =>
      (props: { chat: SageChatLogic }) => (
        <ChatVideoInterpretationScope chat={props.chat}>{null}</ChatVideoInterpretationScope>
      ),
  ),
);
