import type { ReactNode } from 'react';
import { AppImage } from '../../common/ui/AppImage';
import { px } from '../../common/ui/units';
import { type CollectionItem, collectionCoverAsset } from './collectionRecord';
import styles from './MyCollectionPage.module.css';

const badgeColours: Record<string, string> = { 线下课: '#FF7D00', 经典解读: '#00B42A' };

/** "ic_course_list_bg_new": the cover of a course without a picture. */
function DefaultCover(): ReactNode {
  return (
    <svg
      width="100%"
      height="100%"
      viewBox="0 0 160 90"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      data-icon={collectionCoverAsset}
      style={{ display: 'block' }}
    >
      <defs>
        <linearGradient id="cover-bg" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#8D89DE" />
          <stop offset="1" stopColor="#5955A5" />
        </linearGradient>
      </defs>
      <rect width="160" height="90" fill="url(#cover-bg)" />
      <circle cx="132" cy="18" r="26" fill="#FFFFFF" opacity="0.1" />
      <path d="M62 34h36v26H62z" fill="none" stroke="#FFFFFF" strokeOpacity="0.8" strokeWidth="2.4" />
      <path
        d="M80 34v26M68 42h7M68 49h7M85 42h7M85 49h7"
        stroke="#FFFFFF"
        strokeOpacity="0.8"
        strokeWidth="2"
      />
    </svg>
  );
}

/** One collected course: cover with its kind badge, title and subtitle. */
export function CollectionCard(props: { item: CollectionItem; onTap?: () => void }): ReactNode {
  const { item } = props;
  return (
    <button type="button" className={styles.card} onClick={props.onTap} data-testid="collection-card">
      <span className={styles.cover}>
        {item.cover === collectionCoverAsset ? (
          <DefaultCover />
        ) : (
          <AppImage src={item.cover} width="100%" height={px(90)} fit="cover" />
        )}
        <span className={styles.badge} style={{ background: badgeColours[item.label] ?? '#5955A5' }}>
          {item.label}
        </span>
      </span>
      <span className={styles.title}>{item.title}</span>
      {item.subtitle !== '' && <span className={styles.subtitle}>{item.subtitle}</span>}
    </button>
  );
}
