import { type CSSProperties, type ReactNode, useState } from 'react';
import { assetDensities } from './assetDensities';
import { assetImagePath, assetUrl } from './assets';
import { type Length, len } from './units';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

const objectFit: Record<BoxFit, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  fitWidth: 'contain',
  fitHeight: 'contain',
  none: 'none',
  scaleDown: 'scale-down',
};

const maskSize: Record<BoxFit, string> = {
  cover: 'cover',
  contain: 'contain',
  fill: '100% 100%',
  fitWidth: '100% auto',
  fitHeight: 'auto 100%',
  none: 'auto',
  scaleDown: 'contain',
};

/** The `srcset` of an asset path: its 1x file plus the denser variants the build ships. */
export function assetSrcSet(path: string): string | undefined {
  const densities = assetDensities[path];
  if (!densities || densities.length === 0) return undefined;
  const slash = path.lastIndexOf('/');
  const folder = path.slice(0, slash + 1);
  const file = path.slice(slash + 1);
  const variants = densities.map((d) => `${assetUrl(`${folder}${d.toFixed(1)}x/${file}`)} ${d}x`);
  return [`${assetUrl(path)} 1x`, ...variants].join(', ');
}

export interface AssetImageProps {
  /** The full asset path ("assets/images/x.png"). */
  path: string;
  width?: Length;
  height?: Length;
  fit?: BoxFit;
  /** Tint: the picture's shape drawn in this colour. */
  color?: string;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

/** One asset picture by path; an asset that cannot be loaded leaves an empty box of the same size. */
export function AssetImage(props: AssetImageProps): ReactNode {
  // Keyed by path so a new picture gets a fresh load state.
  return <AssetImageInner key={props.path} {...props} />;
}

function AssetImageInner(props: AssetImageProps): ReactNode {
  const { path, fit = 'cover', color } = props;
  const [failed, setFailed] = useState(false);
  const size: CSSProperties = { width: len(props.width), height: len(props.height) };
  if (failed) {
    return <span className={props.className} style={{ display: 'inline-block', ...size, ...props.style }} />;
  }
  if (color) {
    const url = `url("${assetUrl(path)}")`;
    const srcSet = assetSrcSet(path);
    const image = srcSet
      ? `image-set(${srcSet
          .split(', ')
          .map((entry) => {
            const [u, d] = entry.split(' ');
            return `url("${u}") ${d}`;
          })
          .join(', ')})`
      : url;
    const mask: CSSProperties = {
      display: 'inline-block',
      backgroundColor: color,
      maskImage: image,
      WebkitMaskImage: image,
      maskSize: maskSize[fit],
      WebkitMaskSize: maskSize[fit],
      maskRepeat: 'no-repeat',
      WebkitMaskRepeat: 'no-repeat',
      maskPosition: 'center',
      WebkitMaskPosition: 'center',
      ...size,
      ...props.style,
    };
    return <span role="img" aria-label={props.alt} className={props.className} style={mask} />;
  }
  return (
    <img
      src={assetUrl(path)}
      srcSet={assetSrcSet(path)}
      alt={props.alt ?? ''}
      draggable={false}
      className={props.className}
      style={{ objectFit: objectFit[fit], display: 'block', ...size, ...props.style }}
      onError={() => setFailed(true)}
    />
  );
}

export interface AppAssetImageProps {
  /** Short name: "ic_nodata" shows "assets/images/ic_nodata.png". */
  name: string;
  width?: Length;
  height?: Length;
  fit?: BoxFit;
  color?: string;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

/** One of the app's PNG assets by short name. */
export function AppAssetImage(props: AppAssetImageProps): ReactNode {
  const { name, ...rest } = props;
  return <AssetImage path={assetImagePath(name)} {...rest} />;
}
