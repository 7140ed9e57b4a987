import { type ReactNode, useRef } from 'react';
import { PagedListView } from '../../common/list/PagedListView';
import { WindowedRows } from '../../common/list/WindowedRows';
import type { AppPage } from '../../common/navigation';
import { AppSearchBar } from '../../common/ui/AppSearchBar';
import { popPage } from '../../common/ui/popup';
import { px } from '../../common/ui/units';
import { usePageLogic } from '../../common/usePageLogic';
import { useNavigator, useRoute } from '../../core/NavigatorView';
import { useUpdate } from '../../core/useUpdate';
import styles from './ChatSearchPage.module.css';
import { ConversationHistoryItem } from './ConversationHistoryItem';
import { CONVERSATION_SEARCH_HINT } from './ConversationSearchBox';
import { ChatSearchLogic } from './chatSearchLogic';
import { SearchHistoryItem } from './SearchHistoryItem';

function Suggestions(props: { logic: ChatSearchLogic }): ReactNode {
  const { logic } = props;
  if (logic.suggestions.length === 0 || logic.items.length > 0) return null;
  return (
    <div className={styles.suggestions} data-testid="search-suggestions">
      {logic.suggestions.map((word, i) => (
        // The history holds each word once.
        <div key={word} className={i > 0 ? styles.suggestionDivided : undefined}>
          <SearchHistoryItem
            keyword={word}
            onTap={(text) => logic.pickSuggestion(text)}
            onDelete={() => logic.removeHistory(word)}
          />
        </div>
      ))}
    </div>
  );
}

/** A result row: the avatar, the conversation's name and one line of the matching message. */
const RESULT_ROW_HEIGHT = 64;

// Results have no id of their own that is sure to be unique; a page only ever grows at its end.
const byPosition = (_record: unknown, index: number) => index;

/** Finds messages of every conversation by a keyword; a result reopens its conversation. */
export const ChatSearchPage: AppPage = Object.assign(
  function ChatSearchPage(): ReactNode {
    const logic = usePageLogic(ChatSearchLogic, () => new ChatSearchLogic());
    const route = useRoute();
    const navigator = useNavigator();
    const scroll = useRef<HTMLDivElement | null>(null);
    useUpdate(logic);
    return (
      <div className={styles.page} data-testid="chat-search-page">
        <div className={styles.barSpace} />
        <div className={styles.bar}>
          <AppSearchBar
            controller={logic.searchField}
            hint={CONVERSATION_SEARCH_HINT}
            paddingLeft={38}
            decoration={{ background: '#F7F7F7', borderRadius: px(12) }}
            autoFocus
            onChanged={(text) => logic.onInputListener(text)}
            onSubmitted={(text) => logic.submit(text)}
            onClear={() => logic.clearResults()}
            onCancel={() => popPage(route, undefined, navigator)}
          />
        </div>
        <div className={styles.results}>
          <PagedListView
            refreshHelper={logic.refreshHelper}
            viewState={logic.viewState}
            onLoad={(isRefresh) => void logic.search(isRefresh)}
            scrollController={scroll}
          >
            {logic.items.length > 0 && (
              <div className={styles.rows}>
                <WindowedRows
                  items={logic.items}
                  scrollRef={scroll}
                  estimateHeight={() => RESULT_ROW_HEIGHT}
                  rowKey={byPosition}
                  renderRow={(record) => <ConversationHistoryItem record={record} keyword={logic.keyword} />}
                />
              </div>
            )}
          </PagedListView>
          <Suggestions logic={logic} />
        </div>
      </div>
    );
  },
  { pageName: 'ChatSearchPage' },
);
