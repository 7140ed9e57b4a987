// The full-screen panel that follows a classroom generation: the stage with its picture, the progress
// bar and percentage, and "课程生成中..." or the failure in red.
import { type ReactNode, useEffect } from 'react';
import { BasePopRoute } from '../../common/ui/popup';
import { type Rx, useRx } from '../../core/rx';
import { keepSystemToastsAbove } from '../../platform/systemToast';
import { BackArrowIcon, StagePictureView } from '../icons';
import styles from './GenerationProgressPanel.module.css';
import { clampProgress, generationStage, progressPercentText } from './generationJob';

export const generationPanelRouteName = 'generation_progress_panel';
export const GENERATING_TEXT = '课程生成中...';
/** "内容由AI生成" sits 40 px above the bottom, 20 px high; toasts keep 12 px above it. */
export const panelToastClearance = 40 + 20 + 12;

/** A third of a turn, turning once every 1100 ms for as long as it is shown (a CSS animation). */
export function GeneratingSpinner(): ReactNode {
  return (
    <svg className={styles.spinner} viewBox="0 0 220 220" aria-hidden="true" data-testid="generating-spinner">
      <circle cx="110" cy="110" r="107.5" className={styles.track} />
      <circle cx="110" cy="110" r="107.5" className={styles.arc} pathLength={1} strokeDasharray="0.3333 1" />
    </svg>
  );
}

export interface GenerationProgressPanelProps {
  onClose: () => void;
  /** The job's fraction; shown clamped to 0..1. */
  progress: number;
  /** The failure text; "" (or blanks) while none. */
  errorText: string;
}

export function GenerationProgressPanel(props: GenerationProgressPanelProps): ReactNode {
  const x = clampProgress(props.progress);
  const stage = generationStage(x);
  const error = props.errorText.trim();
  // Toasts shown while the panel is up stay clear of its "内容由AI生成".
  useEffect(() => keepSystemToastsAbove(panelToastClearance), []);
  return (
    <div className={styles.panel} role="dialog" aria-label="课程生成" data-testid="generation-progress-panel">
      <button type="button" className={styles.close} aria-label="返回" onClick={props.onClose}>
        <BackArrowIcon />
      </button>
      <div className={styles.column}>
        <div className={styles.title} data-testid="generation-stage">
          {stage.title}
        </div>
        <div className={styles.description}>{stage.description}</div>
        <div className={styles.pictureArea}>
          <GeneratingSpinner />
          <div className={styles.pictureCircle}>
            <StagePictureView picture={stage.picture} />
          </div>
        </div>
        <div className={styles.progressRow}>
          <div
            className={styles.bar}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(x * 100)}
          >
            <div className={styles.barFill} style={{ width: `${x * 100}%` }} />
          </div>
          <span className={styles.percent} data-testid="generation-percent">
            {progressPercentText(x)}
          </span>
        </div>
        {error === '' ? (
          <div className={styles.status}>{GENERATING_TEXT}</div>
        ) : (
          <div className={styles.error} role="alert" data-testid="generation-error">
            {error}
          </div>
        )}
      </div>
      <div className={styles.footnote}>内容由AI生成</div>
    </div>
  );
}

function ReactivePanel(props: { progress: Rx<number>; error: Rx<string>; onClose: () => void }): ReactNode {
  const progress = useRx(props.progress);
  const error = useRx(props.error);
  return <GenerationProgressPanel progress={progress} errorText={error} onClose={props.onClose} />;
}

/** The panel's popup route, rebuilt whenever the progress or the failure changes. */
export function generationPanelRoute(props: {
  progress: Rx<number>;
  error: Rx<string>;
  onClose: () => void;
}): BasePopRoute {
  return new BasePopRoute(<ReactivePanel {...props} />, { routeName: generationPanelRouteName });
}
