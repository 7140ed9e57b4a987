import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { AppAssetImage, AssetImage, type BoxFit } from './AppAssetImage';
import styles from './AppImage.module.css';
import { assetUrl } from './assets';
import { holdNetworkImage, isFetchableImageUrl } from './networkImage';
import { type Length, len } from './units';

/** Whether `src` names a network picture rather than an asset. */
export function isNetworkSource(src: string): boolean {
  return src === '' || src.startsWith('http');
}

export interface AppImageProps {
  /** A short asset name, or a web address. */
  src: string;
  width?: Length;
  height?: Length;
  fit?: BoxFit;
  /** Short asset name shown while a network picture loads. */
  placeholder?: string;
  /** Short asset name shown when a network picture fails; none uses "ic_launcher". */
  errorImage?: string;
  color?: string;
  showPlaceholder?: boolean;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

export function AppImage(props: AppImageProps): ReactNode {
  const { src } = props;
  if (!isNetworkSource(src)) {
    return (
      <AppAssetImage
        name={src}
        width={props.width}
        height={props.height}
        fit={props.fit ?? 'cover'}
        color={props.color}
        className={props.className}
        style={props.style}
        alt={props.alt}
      />
    );
  }
  return <NetworkImage key={src} {...props} />;
}

type LoadState = { phase: 'loading'; url?: string } | { phase: 'shown'; url: string } | { phase: 'failed' };

function NetworkImage(props: AppImageProps): ReactNode {
  const { src, fit = 'cover', placeholder = 'ic_launcher_loading2', showPlaceholder = true } = props;
  const [state, setState] = useState<LoadState>(() =>
    isFetchableImageUrl(src) ? { phase: 'loading' } : { phase: 'failed' },
  );

  useEffect(() => {
    if (!isFetchableImageUrl(src)) return;
    return holdNetworkImage(src, (url) =>
      setState((s) => {
        if (s.phase !== 'loading') return s;
        return url === undefined ? { phase: 'failed' } : { phase: 'loading', url };
      }),
    );
  }, [src]);

  const size: CSSProperties = { width: len(props.width), height: len(props.height) };

  if (state.phase === 'failed') {
    if (props.errorImage) {
      return (
        <AppAssetImage
          name={props.errorImage}
          width={props.width}
          height={props.height}
          fit={fit}
          className={props.className}
          style={props.style}
          alt={props.alt}
        />
      );
    }
    return (
      <AppAssetImage
        name="ic_launcher"
        width={props.width}
        height={props.height}
        fit="cover"
        className={props.className}
        style={props.style}
        alt={props.alt}
      />
    );
  }

  const url = state.url;
  const loading = state.phase === 'loading';
  const onFail = () => setState({ phase: 'failed' });
  const onLoad = () => {
    if (url) setState({ phase: 'shown', url });
  };

  let picture: ReactNode = null;
  if (url && props.color) {
    // A tint needs the picture's shape: preload it for the outcome, draw it as a mask.
    picture = (
      <>
        <img src={url} alt="" hidden onLoad={onLoad} onError={onFail} />
        {!loading && <AssetImage path={url} fit={fit} color={props.color} className={styles.picture} />}
      </>
    );
  } else if (url) {
    picture = (
      <img
        src={url}
        alt={props.alt ?? ''}
        draggable={false}
        className={loading ? `${styles.picture} ${styles.pending}` : styles.picture}
        style={{ objectFit: fitCss(fit) }}
        onLoad={onLoad}
        onError={onFail}
      />
    );
  }

  return (
    <span
      className={props.className ? `${styles.frame} ${props.className}` : styles.frame}
      style={{ ...size, ...props.style }}
      data-state={loading ? 'loading' : 'shown'}
    >
      {loading && showPlaceholder && (
        <span className={styles.placeholder}>
          <img
            src={assetUrl(`assets/images/${placeholder}.png`)}
            alt=""
            draggable={false}
            style={{ height: '100%', objectFit: 'cover' }}
          />
        </span>
      )}
      {picture}
    </span>
  );
}

function fitCss(fit: BoxFit): CSSProperties['objectFit'] {
  switch (fit) {
    case 'scaleDown':
      return 'scale-down';
    case 'fitWidth':
    case 'fitHeight':
      return 'contain';
    default:
      return fit;
  }
}
