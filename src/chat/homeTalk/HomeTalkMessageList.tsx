import { memo, type ReactNode } from 'react';
import { lazyView } from '../../common/lazy';
import { useUpdate } from '../../core/useUpdate';
import type { HomeTalkConversationProps } from './HomeTalkConversation';
import { expandedPanelUpdateId, type HomeTalkHengLogic } from './homeTalkHengLogic';
import { listBottomInset } from './homeTalkLayout';
import { useHomeTalkMetrics } from './useHomeTalkMetrics';

export {
  AI_BUBBLE_BACKGROUND,
  AI_BUBBLE_BORDER,
  AI_BUBBLE_INSET,
  AI_BUBBLE_RADIUS,
  messageItemKey,
  STREAMING_TEXT_COLOR,
  USER_BUBBLE_GRADIENT,
} from './homeTalkListParts';

/** The list, its bubbles and the markdown renderer load when the first conversation is shown. */
const HomeTalkConversation = lazyView<HomeTalkConversationProps>('HomeTalkConversation', () =>
  import('./HomeTalkConversation').then((m) => m.HomeTalkConversation),
);

/** Loads the conversation's code now (tests draw the list without waiting for it). */
export const preloadHomeTalkConversation = HomeTalkConversation.preload;

export interface HomeTalkMessageListProps {
  controller: HomeTalkHengLogic;
  bottomInset?: (controller: HomeTalkHengLogic) => number;
  /** The classic-ask panel has no share action. */
  hideShareAction?: boolean;
}

/**
 * The conversation, newest at the bottom; rebuilt with the panel for its bottom inset. Not with its
 * parent, which draws again on every new page: the metrics probe the layout.
 */
export const HomeTalkMessageList = memo(function HomeTalkMessageList(
  props: HomeTalkMessageListProps,
): ReactNode {
  const { controller } = props;
  useUpdate(controller, expandedPanelUpdateId);
  const metrics = useHomeTalkMetrics();
  const inset = props.bottomInset
    ? props.bottomInset(controller)
    : listBottomInset(metrics.keyboardHeight, metrics.tabBarOffset);
  return (
    <HomeTalkConversation
      controller={controller}
      bottomInset={inset}
      hideShare={props.hideShareAction ?? false}
    />
  );
});
