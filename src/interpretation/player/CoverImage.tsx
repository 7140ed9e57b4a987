// The picture under a player's controls: a cover that fails to load gives way to the default picture,
// never a broken-image glyph.
import { type ReactNode, useState } from 'react';
import { assetImagePath, assetUrl } from '../../common/ui';

export const defaultCoverName = 'ic_course_list_bg_new';

export function CoverImage(props: { src: string; className?: string }): ReactNode {
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  const failed = failedSrc === props.src;
  return (
    <img
      className={props.className}
      src={failed ? assetUrl(assetImagePath(defaultCoverName)) : props.src}
      alt=""
      data-fallback={failed || undefined}
      onError={() => {
        if (!failed) setFailedSrc(props.src);
      }}
    />
  );
}
