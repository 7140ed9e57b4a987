import useEmblaCarousel from 'embla-carousel-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppImage } from '../ui/AppImage';
import styles from './BannerCarousel.module.css';

/** Shown while a banner picture loads and when it fails. */
export const BANNER_PLACEHOLDER = 'ic_creation_banner_test';

/** One banner picture, cropped to fill. */
export function BannerImage(props: { url: string }): ReactNode {
  return (
    <AppImage
      src={props.url}
      width="100%"
      height="100%"
      fit="cover"
      placeholder={BANNER_PLACEHOLDER}
      errorImage={BANNER_PLACEHOLDER}
      className={styles.image}
    />
  );
}

export interface BannerCarouselProps {
  imageUrls: readonly string[];
  /** The index of the tapped banner within `imageUrls`. */
  onTap: (index: number) => void;
}

/** Swipeable banners with page dots; no autoplay, no looping. Nothing at all without an address. */
export function BannerCarousel(props: BannerCarouselProps): ReactNode {
  const { imageUrls, onTap } = props;
  if (imageUrls.length === 0) return null;
  if (imageUrls.length === 1) {
    return (
      <div className={styles.root} data-testid="banner-carousel" data-pages={1}>
        <button type="button" className={styles.still} onClick={() => onTap(0)} aria-label="轮播图 1">
          <BannerImage url={imageUrls[0]} />
        </button>
      </div>
    );
  }
  return <BannerPager imageUrls={imageUrls} onTap={onTap} />;
}

function BannerPager(props: BannerCarouselProps): ReactNode {
  const { imageUrls, onTap } = props;
  const [viewport, embla] = useEmblaCarousel({ loop: false, align: 'start', containScroll: 'trimSnaps' });
  const [current, setCurrent] = useState(0);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setCurrent(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    embla.on('reInit', onSelect);
    return () => {
      embla.off('select', onSelect);
      embla.off('reInit', onSelect);
    };
  }, [embla]);

  // A new list (a refresh hands over new objects even for the same banners) starts on the first page.
  const shownList = useRef(imageUrls);
  useEffect(() => {
    if (shownList.current === imageUrls) return;
    shownList.current = imageUrls;
    setCurrent(0);
    if (embla) {
      embla.reInit();
      embla.scrollTo(0, true);
    }
  }, [imageUrls, embla]);

  return (
    <div
      className={styles.root}
      data-testid="banner-carousel"
      data-pages={imageUrls.length}
      data-current={current}
    >
      <div className={styles.viewport} ref={viewport}>
        <div className={styles.track}>
          {imageUrls.map((url, index) => (
            <button
              type="button"
              // Same address twice is still two banners.
              // biome-ignore lint/suspicious/noArrayIndexKey: pages are positions in the list
              key={index}
              className={styles.slide}
              onClick={() => onTap(index)}
              aria-label={`轮播图 ${index + 1}`}
            >
              <BannerImage url={url} />
            </button>
          ))}
        </div>
      </div>
      <div className={styles.dots} data-testid="banner-dots">
        {imageUrls.map((url, index) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position
            key={`${index}:${url}`}
            className={index === current ? `${styles.dot} ${styles.dotCurrent}` : styles.dot}
            data-current={index === current || undefined}
          />
        ))}
      </div>
    </div>
  );
}
