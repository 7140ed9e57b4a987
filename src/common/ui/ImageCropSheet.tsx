// The square crop of a picked picture: the learner moves and zooms it under a square frame, and "确定"
// hands on the square as a new picture. react-easy-crop draws the frame and takes the gestures.
import 'react-easy-crop/react-easy-crop.css';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { type NavigatorEngine, useNavigator, useRoute } from '../../core';
import { log } from '../../core/log';
import { type PickedImage, pickedImageUrl } from '../../platform/imagePicker';
import styles from './ImageCropSheet.module.css';
import { BasePopRoute, popPage } from './popup';
import { cropSquare } from './squareCrop';
import { showToast } from './toast';

export const CROP_FAILED_TEXT = '图片处理失败，请重新选择';

export interface ImageCropSheetProps {
  picture: PickedImage;
  /** The cropped picture, or none when the learner cancelled. */
  onDone: (picture: PickedImage | null) => void;
}

/** The picked picture's name with the extension of the JPEG it became. */
function croppedName(picture: PickedImage): string {
  const name = (picture.name ?? picture.path.split(/[\\/]/).pop() ?? '').trim() || 'avatar';
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('picture did not decode'));
    image.src = url;
  });
}

export function ImageCropSheet(props: ImageCropSheetProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const [source] = useState(() => pickedImageUrl(props.picture));
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [busy, setBusy] = useState(false);
  // "确定" waits for the picture to be laid out under the frame.
  const [ready, setReady] = useState(false);
  const area = useRef<Area | null>(null);
  const answered = useRef(false);
  const latest = useRef(props);
  latest.current = props;

  // Leaving without "确定" (back, "取消") is a cancel; the object address goes with the sheet.
  useEffect(() => {
    return () => {
      source?.release();
      if (!answered.current) {
        answered.current = true;
        latest.current.onDone(null);
      }
    };
  }, [source]);

  const close = () => popPage(route, undefined, navigator);

  const confirm = async () => {
    const chosen = area.current;
    if (!source || !chosen || busy) return;
    setBusy(true);
    try {
      const image = await loadImage(source.url);
      const blob = await cropSquare(
        image,
        { width: image.naturalWidth, height: image.naturalHeight },
        chosen,
      );
      if (!blob) throw new Error('canvas gave nothing');
      const file = new File([blob], croppedName(props.picture), { type: blob.type || 'image/jpeg' });
      answered.current = true;
      props.onDone({
        path: URL.createObjectURL(file),
        name: file.name,
        size: file.size,
        mimeType: file.type,
        file,
      });
      close();
    } catch (e) {
      log('ImageCropSheet', 'crop failed: ', e);
      setBusy(false);
      void showToast(CROP_FAILED_TEXT);
    }
  };

  return (
    <div className={styles.sheet} role="dialog" aria-label="裁剪头像" data-testid="image-crop-sheet">
      <div className={styles.stage}>
        {source && (
          <Cropper
            image={source.url}
            crop={crop}
            zoom={zoom}
            aspect={1}
            cropShape="rect"
            showGrid={false}
            disableAutomaticStylesInjection
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_percent, pixels) => {
              area.current = pixels;
              setReady(true);
            }}
            mediaProps={{ onError: () => void showToast(CROP_FAILED_TEXT) }}
          />
        )}
      </div>
      <div className={styles.bar}>
        <button type="button" className={styles.cancel} onClick={close}>
          取消
        </button>
        <span className={styles.hint}>移动和缩放图片</span>
        <button
          type="button"
          className={styles.confirm}
          disabled={busy || !ready}
          onClick={() => void confirm()}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/** Opens the crop over the current page; settles with the square picture, or none when cancelled. */
export function cropPictureToSquare(
  picture: PickedImage,
  navigator: NavigatorEngine,
): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    navigator.pushRoute(
      new BasePopRoute(<ImageCropSheet picture={picture} onDone={resolve} />, {
        barrierDismissible: false,
        routeName: 'image_crop_sheet',
      }),
    );
  });
}
