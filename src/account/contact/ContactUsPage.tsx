import type { ReactNode } from 'react';
import { type AppPage, openOrReturnToPage } from '../../common/navigation';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { usePageLogic } from '../../common/usePageLogic';
import { FeedbackLogic } from '../feedback/FeedbackLogic';
import { FeedbackPage } from '../feedback/FeedbackPage';
import { ContactUsLogic } from './ContactUsLogic';
import { CustomerServiceLogic } from './CustomerServiceLogic';
import { CustomerServicePage } from './CustomerServicePage';
import styles from './contact.module.css';
import { ChevronGlyph, FeedbackGlyph, SupportAgentGlyph } from './contactIcons';

export function ContactUsRow(props: { icon: ReactNode; label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.row} onClick={props.onTap}>
      {props.icon}
      <span className={styles.rowLabel}>{props.label}</span>
      <ChevronGlyph className={styles.chevron} />
    </button>
  );
}

/** "联系我们": feedback and customer service. */
export const ContactUsPage: AppPage = Object.assign(
  function ContactUsPage(): ReactNode {
    usePageLogic(ContactUsLogic, () => new ContactUsLogic());
    return (
      <div className={styles.page} data-testid="contact-us-page">
        <AppNavBar title="联系我们" />
        <div className={styles.body}>
          <div className={styles.card}>
            <ContactUsRow
              icon={<FeedbackGlyph />}
              label="意见反馈"
              onTap={() => openOrReturnToPage(FeedbackLogic, '', FeedbackPage)}
            />
            <div className={styles.divider} />
            <ContactUsRow
              icon={<SupportAgentGlyph />}
              label="联系客服"
              onTap={() => openOrReturnToPage(CustomerServiceLogic, '', CustomerServicePage)}
            />
          </div>
        </div>
      </div>
    );
  },
  { pageName: 'ContactUsPage' },
);
