import { type ReactNode, useEffect, useRef } from 'react';
import { DESIGN_WIDTH } from '../../common/ui/units';
import { type PickedImage, pickedImageFile } from '../../platform/imagePicker';
import type { FeedbackAttachment } from './FeedbackLogic';
import styles from './FeedbackPage.module.css';

const tileSize = 72;

/** The picture cut to a centred square and decoded at the tile's size; released when the tile goes. */
function TileImage(props: { picture: PickedImage | undefined }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const picture = props.picture;
    if (!picture || typeof createImageBitmap !== 'function') return;
    let live = true;
    let bitmap: ImageBitmap | undefined;
    void (async () => {
      try {
        const file = await pickedImageFile(picture);
        if (!file || !live) return;
        const full = await createImageBitmap(file);
        const side = Math.min(full.width, full.height);
        const pixels = Math.max(
          1,
          Math.round((tileSize * window.innerWidth * (window.devicePixelRatio || 1)) / DESIGN_WIDTH),
        );
        bitmap = await createImageBitmap(
          full,
          (full.width - side) / 2,
          (full.height - side) / 2,
          side,
          side,
          { resizeWidth: pixels, resizeHeight: pixels, resizeQuality: 'medium' },
        );
        full.close();
        const el = canvas.current;
        if (!live || !el) return;
        el.width = pixels;
        el.height = pixels;
        el.getContext('2d')?.drawImage(bitmap, 0, 0);
      } catch {
        // An unreadable picture leaves the tile grey; its upload reports the failure.
      }
    })();
    return () => {
      live = false;
      bitmap?.close();
    };
  }, [props.picture]);
  return <canvas ref={canvas} className={styles.tileImage} />;
}

export interface FeedbackAttachmentGridProps {
  attachments: readonly FeedbackAttachment[];
  maxCount: number;
  onAdd: () => void;
  onRemove: (index: number) => void;
}

export function FeedbackAttachmentGrid(props: FeedbackAttachmentGridProps): ReactNode {
  const { attachments, maxCount } = props;
  return (
    <div className={styles.section}>
      <div className={styles.sectionTitle}>
        附件<span className={styles.sectionHint}>（选填，最多{maxCount}张）</span>
      </div>
      <div className={styles.tiles}>
        {attachments.map((attachment, index) => (
          <div
            key={attachment.localId}
            className={styles.tile}
            data-testid="feedback-tile"
            data-state={attachment.uploading ? 'uploading' : attachment.failed ? 'failed' : 'uploaded'}
          >
            <TileImage picture={attachment.picture} />
            {attachment.uploading && (
              <div className={styles.uploadingCover}>
                <span className={styles.spinner} />
              </div>
            )}
            {attachment.failed && <div className={styles.failedCover}>失败</div>}
            <button
              type="button"
              className={styles.remove}
              aria-label="删除图片"
              onClick={() => props.onRemove(index)}
            >
              <svg viewBox="0 0 10 10" aria-hidden="true">
                <path d="m2.5 2.5 5 5m0-5-5 5" stroke="#FFFFFF" strokeWidth="1.4" strokeLinecap="round" />
              </svg>
            </button>
          </div>
        ))}
        {attachments.length < maxCount && (
          <button type="button" className={styles.addTile} aria-label="添加图片" onClick={props.onAdd}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M12 5v14M5 12h14" stroke="#A9AEB8" strokeWidth="1.8" strokeLinecap="round" />
            </svg>
          </button>
        )}
      </div>
    </div>
  );
}
