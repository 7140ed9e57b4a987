import type { ReactNode } from 'react';
import { AppImage } from '../../common/ui/AppImage';

/** A record's picture: its address, or the fallback asset while it loads, when it fails or is empty. */
export function CardPicture(props: {
  src: string;
  fallback: string;
  width: number | string;
  height: number | string;
  className?: string;
}): ReactNode {
  const src = props.src.trim() === '' ? props.fallback : props.src;
  return (
    <AppImage
      src={src}
      width={props.width}
      height={props.height}
      fit="cover"
      placeholder={props.fallback}
      errorImage={props.fallback}
      className={props.className}
    />
  );
}
