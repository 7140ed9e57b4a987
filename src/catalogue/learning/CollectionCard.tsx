import type { ReactNode } from 'react';
import { AppImage } from '../../common/ui/AppImage';
import styles from './sharedCards.module.css';

/** What the card shows of a favourite. */
export interface CollectionCardItem {
  readonly kindLabel: string;
  readonly title: string;
  readonly subtitle: string;
  readonly coverUrl: string;
}

/** The badge colour of a kind label, compared exactly. */
export function collectionBadgeColor(label: string): string {
  if (label === '线下课') return '#FF7D00';
  if (label === '经典解读') return '#00B42A';
  return '#5955A5';
}

/** The card of one favourite on the collections page. */
export function CollectionCard(props: { item: CollectionCardItem; onTap: () => void }): ReactNode {
  const { item, onTap } = props;
  return (
    <button type="button" className={styles.collectionCard} onClick={onTap} data-testid="collection-card">
      <span className={styles.collectionCover}>
        <AppImage src={item.coverUrl} width="100%" height="100%" fit="cover" />
        {item.kindLabel !== '' && (
          <span
            className={styles.collectionBadge}
            style={{ backgroundColor: collectionBadgeColor(item.kindLabel) }}
            data-testid="collection-badge"
          >
            {item.kindLabel}
          </span>
        )}
      </span>
      <span className={styles.collectionTitle}>{item.title}</span>
      {item.subtitle !== '' && <span className={styles.collectionSubtitle}>{item.subtitle}</span>}
    </button>
  );
}
