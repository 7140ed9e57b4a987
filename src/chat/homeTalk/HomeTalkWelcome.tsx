import type { ReactNode } from 'react';
import { ensureLoggedIn } from '../../account';
import { px } from '../../common/ui/units';
import styles from './HomeTalkWelcome.module.css';
import type { HomeTalkHengLogic } from './homeTalkHengLogic';
import { listBottomInset } from './homeTalkLayout';
import { useHomeTalkMetrics } from './useHomeTalkMetrics';

export const WELCOME_GREETING = '你好！我是zod，很高兴和你聊天。今天想和我聊些什么？';
export const WELCOME_TITLE = 'Hi~ 今天想从哪里开始？';
export const SUGGESTION_CHIPS: readonly string[] = Object.freeze([
  '聊聊智慧传承、修身立命',
  '论语、大学、中庸之道',
  '碎片化最可怕的不是时间',
]);

/** A chip's question goes through the same gates and send as a typed one. */
export async function sendSuggestion(controller: HomeTalkHengLogic, chip: string): Promise<void> {
  const text = chip.trim();
  if (!text) return;
  if (!ensureLoggedIn()) return;
  if (!controller.ensureAgentReady()) return;
  controller.setFieldText(text);
  await controller.sendMessage();
}

export interface HomeTalkWelcomeProps {
  controller: HomeTalkHengLogic;
  /** The space under the card; the home page's own inset when none. */
  bottomInset?: (controller: HomeTalkHengLogic) => number;
}

/** Shown while the conversation has no real message. */
export function HomeTalkWelcome(props: HomeTalkWelcomeProps): ReactNode {
  const { controller } = props;
  const metrics = useHomeTalkMetrics();
  const inset = props.bottomInset
    ? props.bottomInset(controller)
    : listBottomInset(metrics.keyboardHeight, metrics.tabBarOffset);
  return (
    <div className={styles.welcome} style={{ paddingBottom: px(inset) }} data-testid="home-talk-welcome">
      <div className={styles.greeting}>{WELCOME_GREETING}</div>
      <div className={styles.title}>{WELCOME_TITLE}</div>
      <div className={styles.chips}>
        {SUGGESTION_CHIPS.map((chip) => (
          <button
            key={chip}
            type="button"
            className={styles.chip}
            onClick={() => void sendSuggestion(controller, chip)}
          >
            {chip}
          </button>
        ))}
      </div>
    </div>
  );
}
