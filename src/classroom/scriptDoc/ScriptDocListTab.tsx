// A document tab of the creation hub: category chips over the paged list of cards.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { EmptyDataView } from '../../common/list/EmptyDataView';
import { PagedListView } from '../../common/list/PagedListView';
import { WindowedRows } from '../../common/list/WindowedRows';
import { registry } from '../../core/registry';
import { useUpdate } from '../../core/useUpdate';
import { CopyIcon } from './docIcons';
import { ScriptDocListLogic, type ScriptDocPages, scriptDocListTag } from './ScriptDocListLogic';
import styles from './ScriptDocListTab.module.css';
import { type ScriptDoc, ScriptDocType, scriptDocTexts } from './scriptDoc';

export function ScriptDocCategoryBar(props: { logic: ScriptDocListLogic }): ReactNode {
  const { logic } = props;
  return (
    <div className={styles.chips} role="tablist" aria-label="分类">
      {logic.categories.map((category, index) => {
        const on = index === logic.selectedCategoryIndex;
        return (
          <button
            key={`${category.id}_${category.name}`}
            type="button"
            role="tab"
            aria-selected={on}
            className={on ? `${styles.chip} ${styles.chipOn}` : styles.chip}
            onClick={() => logic.selectCategory(index)}
          >
            <span>{category.name}</span>
            <span className={styles.underline} />
          </button>
        );
      })}
    </div>
  );
}

export function ScriptDocCard(props: { doc: ScriptDoc; logic: ScriptDocListLogic }): ReactNode {
  const { doc, logic } = props;
  const open = doc.canOpen;
  const summary = doc.summary.trim();
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own buttons
    <div
      className={open ? styles.card : `${styles.card} ${styles.dimmed}`}
      role="button"
      tabIndex={open ? 0 : -1}
      aria-disabled={!open}
      data-testid="script-doc-card"
      onClick={open ? () => logic.onCardTap(doc) : undefined}
      onKeyDown={open ? (e) => e.key === 'Enter' && logic.onCardTap(doc) : undefined}
    >
      {doc.pinned && <span className={styles.pinned}>置顶</span>}
      <div className={styles.titleRow}>
        <span className={styles.bar} />
        <span className={styles.title}>{doc.title}</span>
      </div>
      {summary !== '' && <div className={styles.summary}>{summary}</div>}
      <div className={styles.divider} />
      <div className={styles.footer}>
        {doc.date !== '' && <span className={styles.date}>{doc.date}</span>}
        <span className={styles.gap} />
        {doc.type === ScriptDocType.liveTranscript ? (
          <button
            type="button"
            className={styles.preview}
            onClick={(e) => {
              e.stopPropagation();
              logic.onPreviewTap(doc);
            }}
          >
            预览
          </button>
        ) : (
          <button
            type="button"
            className={styles.copy}
            aria-label="复制"
            onClick={(e) => {
              e.stopPropagation();
              void logic.copyDoc(doc);
            }}
          >
            <CopyIcon />
          </button>
        )}
      </div>
    </div>
  );
}

function Cards(props: {
  logic: ScriptDocListLogic;
  scroll: React.RefObject<HTMLDivElement | null>;
}): ReactNode {
  const { logic } = props;
  if (logic.items.length === 0 && !logic.firstLoading) {
    return <EmptyDataView text={scriptDocTexts[logic.docType].emptyText} icon="ic_nodata" fill />;
  }
  return (
    <div className={styles.cards}>
      <WindowedRows
        items={logic.items}
        scrollRef={props.scroll}
        estimateHeight={() => 150}
        rowKey={(doc, index) => `${doc.id}_${index}`}
        renderRow={(doc) => (
          <div className={styles.row}>
            <ScriptDocCard doc={doc} logic={logic} />
          </div>
        )}
      />
    </div>
  );
}

export interface ScriptDocListTabProps {
  docType: ScriptDocType;
  /** The hub's own tag: a pushed hub keeps controllers apart from the home tab's. */
  hubTag: string;
  pages: ScriptDocPages;
}

/** One tab; its controller lives as long as the tab and is replaced by a later tab of the same hub. */
export function ScriptDocListTab(props: ScriptDocListTabProps): ReactNode {
  const tag = scriptDocListTag(props.docType, props.hubTag);
  const [logic] = useState(() => {
    if (registry.isRegistered(ScriptDocListLogic, tag))
      registry.delete(ScriptDocListLogic, { tag, force: true });
    return registry.put(new ScriptDocListLogic(props.docType, props.pages), { tag });
  });
  useEffect(
    () => () => {
      if (registry.tryFind(ScriptDocListLogic, tag) === logic)
        registry.delete(ScriptDocListLogic, { tag, force: true });
    },
    [logic, tag],
  );
  useUpdate(logic, logic.listId);
  const scroll = useRef<HTMLDivElement | null>(null);
  return (
    <div className={styles.panel} data-testid={`script-doc-tab-${props.docType}`}>
      {!logic.categoriesLoading && logic.categories.length > 0 && <ScriptDocCategoryBar logic={logic} />}
      <PagedListView
        refreshHelper={logic.refreshHelper}
        onLoad={(isRefresh) => void logic.getListReq(isRefresh)}
        viewState={logic.viewState}
        enablePullUp={logic.hasMore}
        scrollController={scroll}
        emptyView={<EmptyDataView text={scriptDocTexts[props.docType].emptyText} icon="ic_nodata" fill />}
        className={styles.list}
      >
        <Cards logic={logic} scroll={scroll} />
      </PagedListView>
    </div>
  );
}
