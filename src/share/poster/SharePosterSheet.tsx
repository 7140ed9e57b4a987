// The poster preview sheet: the poster in a scrolling card, "分享" (to the WeChat targets) and
// "保存图片" (to the gallery). What is saved or shared is captured off-screen, never this preview.
import { type ReactNode, useMemo, useRef, useState } from 'react';
import type { ChatMessage } from '../../chat';
import { WindowedRows } from '../../common/list/WindowedRows';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { AppDialog } from '../../common/ui/AppDialog';
import { BasePopRoute, popPage, showPop } from '../../common/ui/popup';
import { type NavigatorEngine, type Route, useNavigator, useRoute } from '../../core';
import { ShareTarget } from '../SharePanel';
import { capturePoster } from './capturePoster';
import { PosterSheetActions, PosterTexts, type PromptAnswer } from './posterSheetActions';
import { SharePosterFooter, SharePosterHeader, SharePosterMessage } from './SharePoster';
import styles from './SharePosterSheet.module.css';
import { ShareTargetSheet } from './ShareTargetSheet';

export interface SharePosterSheetProps {
  messages: readonly ChatMessage[];
  avatarUrl: string;
  masterName: string;
  qrCode: string;
}

/** The album explanation; its barrier closes it without an answer. */
export function showAlbumPermissionPrompt(navigator: NavigatorEngine): Promise<PromptAnswer> {
  return new Promise((resolve) => {
    let answered: PromptAnswer = 'dismissed';
    const route: Route = navigator.pushRoute(
      new BasePopRoute(
        <AppDialog
          title={PosterTexts.promptTitle}
          content={PosterTexts.promptContent}
          cancelText="取消"
          confirmText="允许"
          onClick={(_tag, index) => {
            answered = index === 2 ? 'allow' : 'cancel';
            popPage(route, undefined, navigator);
          }}
        />,
      ),
    );
    void route.result.then(() => resolve(answered));
  });
}

type PreviewRow = { kind: 'header' } | { kind: 'message'; message: ChatMessage } | { kind: 'footer' };

export function SharePosterSheet(props: SharePosterSheetProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const latest = useRef(props);
  latest.current = props;
  // The preview rows are windowed over this scroller, so they are drawn once it exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const scrollRef = useMemo(() => ({ current: scroller }), [scroller]);
  const actions = useMemo(
    () =>
      new PosterSheetActions({
        capture: () => capturePoster(latest.current),
        prompt: () => showAlbumPermissionPrompt(navigator),
        close: () => popPage(route, undefined, navigator),
        isShown: () => navigator.contains(route),
      }),
    [navigator, route],
  );
  const close = () => popPage(route, undefined, navigator);
  const openTargets = () =>
    void showPop(
      <ShareTargetSheet
        onTarget={(label) => {
          void actions._saveOrShare(0, label === ShareTarget.timeline ? 2 : 1);
        }}
      />,
      { navigator },
    );

  const rows: PreviewRow[] = [
    { kind: 'header' },
    ...props.messages.map((message) => ({ kind: 'message' as const, message })),
    { kind: 'footer' },
  ];

  return (
    <div className={styles.sheet} role="dialog" aria-label="分享长图" data-testid="share-poster-sheet">
      <button type="button" className={styles.top} aria-label="关闭" onClick={close} />
      <div className={styles.panel}>
        <div className={styles.handle} />
        <div ref={setScroller} className={styles.preview} data-testid="poster-preview">
          {scroller && (
            <WindowedRows
              items={rows}
              scrollRef={scrollRef}
              estimateHeight={(index) => (index === 0 ? 48 : index === rows.length - 1 ? 170 : 90)}
              rowKey={(row, index) => (row.kind === 'message' ? `m${index}` : row.kind)}
              renderRow={(row) => (
                <div className={styles.previewRow}>
                  {row.kind === 'header' && (
                    <SharePosterHeader masterName={props.masterName} avatarUrl={props.avatarUrl} />
                  )}
                  {row.kind === 'message' && <SharePosterMessage message={row.message} />}
                  {row.kind === 'footer' && <SharePosterFooter qrCode={props.qrCode} />}
                </div>
              )}
            />
          )}
        </div>
        <div className={styles.bar}>
          <button type="button" className={styles.share} onClick={openTargets}>
            分享
          </button>
          <button type="button" className={styles.save} onClick={() => void actions._saveOrShare(1, 1)}>
            <AppAssetImage name="ic_down_pic" width={18} height={18} fit="contain" />
            保存图片
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the sheet over the current page. */
export function showSharePosterSheet(props: SharePosterSheetProps): Promise<unknown> {
  return showPop(<SharePosterSheet {...props} />);
}
