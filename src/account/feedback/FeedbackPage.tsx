import type { ReactNode } from 'react';
import { countCharacters } from '../../common/characters';
import type { AppPage } from '../../common/navigation';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { CharacterLimitedField } from '../../common/ui/CharacterLimitedField';
import { showImagePickSheet } from '../../common/ui/ImagePickSheet';
import { popPage } from '../../common/ui/popup';
import { usePageLogic } from '../../common/usePageLogic';
import { useRoute } from '../../core/NavigatorView';
import { useUpdate } from '../../core/useUpdate';
import type { PickedImage } from '../../platform/imagePicker';
import { FeedbackAttachmentGrid } from './FeedbackAttachmentGrid';
import {
  FeedbackLogic,
  feedbackFormId,
  feedbackTypes,
  maxFeedbackAttachments,
  maxFeedbackLength,
} from './FeedbackLogic';
import styles from './FeedbackPage.module.css';

/** The pick sheet for the add tile, for as many pictures as still fit; empty picks are dropped. */
export function showFeedbackImagePicker(count: number, onPicked: (pictures: PickedImage[]) => void): void {
  const remaining = maxFeedbackAttachments - count;
  if (remaining <= 0) return;
  void showImagePickSheet({
    crop: false,
    multiple: true,
    maxCount: remaining,
    onSingle: (picture) => {
      if ((picture.path ?? '') !== '') onPicked([picture]);
    },
    onMulti: (pictures) => {
      const usable = pictures.filter((p) => (p.path ?? '') !== '');
      if (usable.length > 0) onPicked(usable);
    },
  });
}

function Form(props: { logic: FeedbackLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, feedbackFormId);
  return (
    <div className={styles.card}>
      <div className={styles.section}>
        <div className={styles.sectionTitle}>问题类型</div>
        <div className={styles.chips}>
          {feedbackTypes.map((type, index) => (
            <button
              key={type.label}
              type="button"
              aria-pressed={logic.typeIndex === index}
              className={logic.typeIndex === index ? `${styles.chip} ${styles.chipOn}` : styles.chip}
              onClick={() => logic.selectType(index)}
            >
              {type.label}
            </button>
          ))}
        </div>
      </div>
      <div className={styles.section}>
        <div className={styles.sectionTitle}>反馈内容</div>
        <CharacterLimitedField
          multiline
          rows={5}
          value={logic.content}
          onChange={(text) => logic.setContent(text)}
          maxCharacters={maxFeedbackLength}
          placeholder="请详细描述您遇到的问题或建议，以便我们更好地改进"
          className={styles.content}
          ariaLabel="反馈内容"
        />
        <div className={styles.counter} data-testid="feedback-counter">
          {countCharacters(logic.content)}/{maxFeedbackLength}
        </div>
      </div>
      <FeedbackAttachmentGrid
        attachments={logic.attachments}
        maxCount={maxFeedbackAttachments}
        onAdd={() =>
          showFeedbackImagePicker(logic.attachments.length, (pictures) => void logic.addAttachments(pictures))
        }
        onRemove={(index) => logic.removeAttachment(index)}
      />
      <div className={styles.section}>
        <div className={styles.sectionTitle}>联系方式</div>
        <input
          type="text"
          className={styles.contact}
          value={logic.contact}
          placeholder="请留下您的手机号或邮箱，方便我们联系您"
          aria-label="联系方式"
          onChange={(e) => logic.setContact(e.target.value)}
        />
      </div>
    </div>
  );
}

/** "意见反馈": no sign-in needed. */
export const FeedbackPage: AppPage = Object.assign(
  function FeedbackPage(): ReactNode {
    const route = useRoute();
    const logic = usePageLogic(FeedbackLogic, () => new FeedbackLogic({ close: () => popPage(route) }));
    return (
      <div className={styles.page} data-testid="feedback-page">
        <AppNavBar title="意见反馈" />
        <div className={styles.scroll}>
          <Form logic={logic} />
        </div>
        <div className={styles.bottomBar}>
          <button type="button" className={styles.submit} onClick={() => void logic.submitFeedbackReq()}>
            提交反馈
          </button>
        </div>
      </div>
    );
  },
  { pageName: 'FeedbackPage' },
);
