import { type ReactNode, useRef } from 'react';
import { EmptyDataView } from '../../common/list/EmptyDataView';
import { PagedListView } from '../../common/list/PagedListView';
import { SkeletonView } from '../../common/list/SkeletonView';
import { hideKeyboard } from '../../common/navigation';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { AppSearchBar } from '../../common/ui/AppSearchBar';
import { popPage } from '../../common/ui/popup';
import { px } from '../../common/ui/units';
import { usePageLogic } from '../../common/usePageLogic';
import { useNavigator, useRoute } from '../../core/NavigatorView';
import { useUpdate } from '../../core/useUpdate';
import { CourseColumn, CourseRows } from '../cards/CourseRows';
import { coursePlaceholders } from '../cards/placeholders';
import styles from './CourseSearchPage.module.css';
import {
  COURSE_SEARCH_HINT,
  CourseSearchLogic,
  SEARCH_COURSE_HISTORY,
  SEARCH_COURSE_LIST,
} from './courseSearchLogic';

const noResultText = '暂无搜索结果';

function HistoryView(props: { logic: CourseSearchLogic }): ReactNode {
  const { logic } = props;
  if (logic.history.length === 0) return <div className={styles.noHistory}>暂无搜索记录</div>;
  return (
    <div className={styles.history} data-testid="course-search-history">
      {logic.history.map((word) => (
        // The history holds each text once.
        <div key={word} className={styles.historyRow} data-testid="course-search-history-row">
          <button
            type="button"
            className={styles.historyWord}
            onClick={() => {
              hideKeyboard();
              void logic.submit(word);
            }}
          >
            <AppAssetImage name="ic_search_history" width={16} height={16} fit="contain" />
            <span className={styles.historyText}>{word}</span>
          </button>
          <button
            type="button"
            className={styles.historyDelete}
            aria-label={`删除 ${word}`}
            onClick={() => logic.deleteHistoryEntry(word)}
          >
            <AppAssetImage name="icon_close" width={10} height={10} fit="contain" />
          </button>
        </div>
      ))}
    </div>
  );
}

function Results(props: { logic: CourseSearchLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, SEARCH_COURSE_LIST);
  const scroll = useRef<HTMLDivElement | null>(null);
  let content: ReactNode;
  if (logic.searchLoading) {
    content = (
      <SkeletonView enabled>
        <CourseColumn items={coursePlaceholders} />
      </SkeletonView>
    );
  } else if (logic.items.length > 0) {
    content = <CourseRows items={logic.items} scrollRef={scroll} />;
  } else {
    content = <EmptyDataView text={noResultText} icon="ic_nodata" fill />;
  }
  return (
    <PagedListView
      refreshHelper={logic.refreshHelper}
      viewState={undefined}
      enablePullUp={logic.hasMore}
      onLoad={(isRefresh) => void logic.getCourseListReq(isRefresh)}
      scrollController={scroll}
      emptyText={noResultText}
    >
      <div className={styles.results} data-testid="course-search-results">
        {content}
      </div>
    </PagedListView>
  );
}

function Below(props: { logic: CourseSearchLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, SEARCH_COURSE_HISTORY);
  return logic.searched ? <Results logic={logic} /> : <HistoryView logic={logic} />;
}

/** Finds courses of every kind by name or teacher; the last 20 texts are remembered. */
export function CourseSearchPage(): ReactNode {
  const logic = usePageLogic(CourseSearchLogic, () => new CourseSearchLogic());
  const route = useRoute();
  const navigator = useNavigator();
  return (
    <div className={styles.page} data-testid="course-search-page">
      <div className={styles.bar}>
        <AppSearchBar
          controller={logic.searchField}
          hint={COURSE_SEARCH_HINT}
          paddingLeft={36}
          decoration={{ background: '#FFFFFF', borderRadius: px(18) }}
          autoFocus
          onSubmitted={(text) => {
            hideKeyboard();
            void logic.submit(text || logic.searchField.text);
          }}
          onClear={() => logic.clear()}
          onCancel={() => popPage(route, undefined, navigator)}
        />
      </div>
      <div className={styles.below}>
        <Below logic={logic} />
      </div>
    </div>
  );
}
