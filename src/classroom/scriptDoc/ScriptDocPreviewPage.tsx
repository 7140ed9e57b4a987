// One document in full: its text (or its attachment), "复制全文" and "下载".
import { type ReactNode, useEffect, useState } from 'react';
import type { AppPage } from '../../common/navigation';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { useRoute } from '../../core';
import { registry } from '../../core/registry';
import { useUpdate } from '../../core/useUpdate';
import { ChevronRight, CopyIcon, DownloadIcon, FileIcon } from './docIcons';
import { ScriptDocDetailLogic, type ScriptDocPreviewArgs, scriptDocDetailTag } from './ScriptDocDetailLogic';
import styles from './ScriptDocPreviewPage.module.css';
import type { ScriptDoc } from './scriptDoc';

/** The page a text preview opens for the attachment; set by whoever builds the pages. */
export const scriptDocPreviewDeps: { documentPreview?: AppPage } = {};

export function ScriptDocAttachmentRow(props: { doc: ScriptDoc; onTap: () => void }): ReactNode {
  const file = props.doc.attachment;
  const label = (file?.name ?? '').trim() || (file?.encId ?? '').trim() || '附件';
  return (
    <button
      type="button"
      className={styles.attachment}
      onClick={props.onTap}
      data-testid="script-doc-attachment"
    >
      <FileIcon />
      <span className={styles.attachmentText}>
        <span className={styles.attachmentName}>{label}</span>
        <span className={styles.attachmentHint}>点击查看文件</span>
      </span>
      <ChevronRight />
    </button>
  );
}

function usePreviewLogic(args: ScriptDocPreviewArgs): ScriptDocDetailLogic {
  const tag = scriptDocDetailTag(args.id);
  const [logic] = useState(() => {
    if (registry.isRegistered(ScriptDocDetailLogic, tag))
      registry.delete(ScriptDocDetailLogic, { tag, force: true });
    const documentPreview = scriptDocPreviewDeps.documentPreview;
    if (!documentPreview) throw new Error('the document preview page is not set');
    return registry.put(new ScriptDocDetailLogic(args, { documentPreview }), { tag });
  });
  useEffect(
    () => () => {
      if (registry.tryFind(ScriptDocDetailLogic, tag) === logic)
        registry.delete(ScriptDocDetailLogic, { tag, force: true });
    },
    [logic, tag],
  );
  return logic;
}

function Body(props: { logic: ScriptDocDetailLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic);
  const doc = logic.document;
  const content = doc.content.trim();
  const title = doc.title.trim() || logic.texts.previewTitle;
  const has = doc.hasAttachment;
  return (
    <>
      <div className={styles.scroll}>
        <article className={styles.card}>
          <h1 className={styles.title}>{title}</h1>
          {content !== '' ? (
            <div className={styles.content} data-testid="script-doc-content">
              {content}
            </div>
          ) : has ? (
            <ScriptDocAttachmentRow doc={doc} onTap={() => logic.openAttachment()} />
          ) : (
            <div className={styles.empty}>暂无内容</div>
          )}
        </article>
      </div>
      <div className={styles.bar}>
        {content !== '' && (
          <button
            type="button"
            className={`${styles.button} ${styles.outlined}`}
            onClick={() => void logic.copyAll()}
          >
            <CopyIcon size={18} />
            复制全文
          </button>
        )}
        <button
          type="button"
          className={`${styles.button} ${has ? styles.filled : styles.inactive}`}
          onClick={() => void logic.saveAttachment()}
        >
          <DownloadIcon color={has ? '#FFFFFF' : '#9A9DA2'} opacity={has ? 1 : 0.45} />
          下载
        </button>
      </div>
    </>
  );
}

function ScriptDocPreviewPageView(): ReactNode {
  const route = useRoute();
  const { args } = route.args as { args: ScriptDocPreviewArgs };
  const logic = usePreviewLogic(args);
  return (
    <div className={styles.page} data-testid="script-doc-preview-page">
      <AppNavBar title={logic.texts.previewTitle} />
      <Body logic={logic} />
    </div>
  );
}

export const ScriptDocPreviewPage: AppPage = Object.assign(ScriptDocPreviewPageView, {
  pageName: 'ScriptDocPreviewPage',
});
