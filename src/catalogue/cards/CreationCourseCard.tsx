// The featured-classroom card and the strip of classroom course types.
import { type ReactNode, useEffect, useRef } from 'react';
import { type JsonMap, scalarText } from '../../common/jsonRead';
import { CardPicture } from './CardPicture';
import styles from './CreationCourseCard.module.css';

export const CREATION_CARD_NAME = '佛法：开启智慧与慈悲的大门';
export const CREATION_CARD_DESCRIPTION = '“静心体悟，在修行的每一个当下寻找内在的安宁。”';
const coverFallback = 'ic_course_list_bg_new';

function textOf(item: JsonMap | undefined, key: string): string {
  return (item ? scalarText(item[key]) : null)?.trim() ?? '';
}

export function CreationCourseCard(props: {
  item?: JsonMap;
  onTap?: (item: JsonMap | undefined) => void;
}): ReactNode {
  const { item } = props;
  return (
    <button
      type="button"
      className={styles.card}
      data-testid="creation-course-card"
      onClick={() => props.onTap?.(item)}
    >
      <CardPicture
        src={textOf(item, 'coverUrl')}
        fallback={coverFallback}
        width="100%"
        height="92px"
        className={styles.cover}
      />
      <div className={styles.texts}>
        <div className={styles.name}>{textOf(item, 'name') || CREATION_CARD_NAME}</div>
        <div className={styles.description}>{textOf(item, 'description') || CREATION_CARD_DESCRIPTION}</div>
      </div>
    </button>
  );
}

export interface CreationCourseTypeTabBarProps {
  types: readonly { name: string; type: string }[];
  index: number;
  onTap: (index: number) => void;
}

export function CreationCourseTypeTabBar(props: CreationCourseTypeTabBarProps): ReactNode {
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const tab = strip.current?.children[props.index] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ behavior: 'smooth', inline: 'center', block: 'nearest' });
  }, [props.index]);
  return (
    <div className={styles.tabs} role="tablist" ref={strip} data-testid="creation-course-type-tabs">
      {props.types.map((t, i) => (
        <button
          key={`${t.type}_${t.name}`}
          type="button"
          role="tab"
          aria-selected={i === props.index}
          className={i === props.index ? `${styles.tab} ${styles.tabOn}` : styles.tab}
          onClick={() => props.onTap(i)}
        >
          {t.name}
        </button>
      ))}
    </div>
  );
}
