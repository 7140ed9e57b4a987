import { type ReactNode, useRef } from 'react';
import { type NavigatorEngine, type Route, useNavigator, useRoute } from '../../core';
import { tr } from '../../core/i18n';
import { log, logError } from '../../core/log';
import { PlatformException } from '../../platform/channels';
import { imagePicker, type PickedImage } from '../../platform/imagePicker';
import { isUsable, permissions } from '../../platform/permissions';
import { AppDialog } from './AppDialog';
import { AppText } from './AppText';
import styles from './ImagePickSheet.module.css';
import { BasePopRoute, popPage, showPop } from './popup';
import { showShortToast } from './toast';

export type ImageSource = 'camera' | 'gallery';

export const NO_PICKER_PERMISSION = '暂无权限，请去手机系统-设置-打开相册或者相机权限';
export const CAMERA_EXPLANATION =
  '拍照选择图片，需要您同意以下权限： \n1.相机权限\n 用于:使用相机拍摄图片上传\n 请点击“允许”，以便我们正常使用。';
export const CAMERA_REFUSED = '您拒绝了相机权限，无法进行此操作，可进入设置应用详情页，进行手动修改';

export function albumExplanation(name: string): string {
  return `从手机相册选择图片，需要您同意以下权限：\n1.${name}权限\n 用于:使用选取图片上传\n 请点击“允许”，以便我们正常使用。`;
}

export function albumRefused(name: string): string {
  return `您拒绝了${name}权限，无法进行此操作，可进入设置应用详情页，进行手动修改`;
}

/** Android 13 split the album permission from storage. */
export function albumPermission(sdkLevel: number): { kind: 'photos' | 'storage'; name: string } {
  return sdkLevel > 32 ? { kind: 'photos', name: '照片' } : { kind: 'storage', name: '存储' };
}

/** Picker options shared by the album and the camera. */
export const commonPickOptions = {
  pickType: 'PickType.image',
  maxSize: 734003,
  quality: 0.8,
  cropOption: null,
  language: 'Language.System',
} as const;

export interface ImagePickSheetProps {
  /** A single picture goes through the square crop first; what was cropped is what is handed on. */
  crop: boolean;
  /** One picture, when onMulti is not given. */
  onSingle: (picture: PickedImage) => void;
  multiple?: boolean;
  /** Every picture of one pick. */
  onMulti?: (pictures: PickedImage[]) => void;
  /** Most pictures of one album pick. */
  maxCount?: number;
}

/** Explains a permission with `AppDialog` and answers whether the user tapped "允许". */
function explain(content: string, navigator: NavigatorEngine): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const route: Route = navigator.pushRoute(
      new BasePopRoute(
        <AppDialog
          title="权限申请提示"
          content={content}
          cancelText="取消"
          confirmText="允许"
          onClick={(_tag, index) => {
            answered = true;
            popPage(route, undefined, navigator);
            resolve(index === 2);
          }}
        />,
      ),
    );
    // Closed another way (close icon, barrier): nothing is asked.
    void route.result.then(() => {
      if (!answered) resolve(false);
    });
  });
}

/** The bottom sheet offering the camera and the album, with the permission explanations before each. */
export function ImagePickSheet(props: ImagePickSheetProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const latest = useRef(props);
  latest.current = props;

  const run = (action: () => Promise<void>) => {
    action().catch((e) => logError('ImagePickSheet', 'pick failed: ', e));
  };

  return (
    <div className={styles.sheet}>
      <div className={styles.group}>
        <div className={styles.title}>
          <AppText text={tr('select_picture')} fontSize={15} color="rgba(0, 0, 0, 0.54)" />
        </div>
        <div className={styles.divider} />
        <button
          type="button"
          className={styles.row}
          onClick={() => run(() => takePicture(route, navigator, latest.current))}
        >
          <AppText text={tr('take_a_picture')} fontSize={20} color="#0087FF" />
        </button>
        <div className={styles.divider} />
        <button
          type="button"
          className={styles.row}
          onClick={() => run(() => chooseFromAlbum(route, navigator, latest.current))}
        >
          <AppText text={tr('select_picture_from_the_phone_album')} fontSize={20} color="#0087FF" />
        </button>
      </div>
      <div className={styles.gap} />
      <div className={styles.group}>
        <button type="button" className={styles.row} onClick={() => popPage(route, undefined, navigator)}>
          <AppText text={tr('cancel')} fontSize={20} color="#0087FF" />
        </button>
      </div>
    </div>
  );
}

async function takePicture(
  route: Route,
  navigator: NavigatorEngine,
  props: ImagePickSheetProps,
): Promise<void> {
  const service = permissions();
  if ((await service.status('camera')) === 'denied') {
    if (!(await explain(CAMERA_EXPLANATION, navigator))) return;
    if ((await service.request('camera')) === 'denied') {
      showShortToast(CAMERA_REFUSED);
      return;
    }
  }
  await pick('camera', route, navigator, props);
}

async function chooseFromAlbum(
  route: Route,
  navigator: NavigatorEngine,
  props: ImagePickSheetProps,
): Promise<void> {
  const service = permissions();
  const { kind, name } = albumPermission(await service.androidSdkLevel());
  if ((await service.status(kind)) === 'denied') {
    if (!(await explain(albumExplanation(name), navigator))) return;
    if (!isUsable(await service.request(kind))) {
      showShortToast(albumRefused(name));
      return;
    }
  }
  await pick('gallery', route, navigator, props);
}

function closeSheet(route: Route, navigator: NavigatorEngine): void {
  popPage(route, undefined, navigator);
}

/** Runs the picker for the source; the sheet closes as the pick starts. */
export async function pick(
  source: ImageSource,
  route: Route,
  navigator: NavigatorEngine,
  props: ImagePickSheetProps,
): Promise<void> {
  const service = permissions();
  if (source === 'camera' && (await service.status('camera')) === 'denied') {
    if ((await service.request('camera')) === 'denied') {
      showShortToast(NO_PICKER_PERMISSION);
      return;
    }
  }
  closeSheet(route, navigator);
  const picker = imagePicker();
  if (source === 'gallery') {
    // A single-picture caller still goes through the multi-picker, limited to one.
    const count = props.multiple ? Math.max(1, Math.floor(props.maxCount ?? 9)) : 1;
    let items: PickedImage[];
    try {
      items = await picker.pick({ ...commonPickOptions, count, gif: false, maxTime: 120 });
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      showShortToast(NO_PICKER_PERMISSION);
      log('ImagePickSheet', '异常：', e);
      return;
    }
    deliver(items, route, navigator, props);
    return;
  }
  let items: PickedImage[] = [];
  try {
    items = await picker.openCamera({ ...commonPickOptions, maxTime: 15 });
  } catch (e) {
    log('ImagePickSheet', 'openCamera failed: ', e);
  }
  deliver(items, route, navigator, props);
}

/** Hands a pick to the callbacks: all of it to onMulti, else the first picture to onSingle. */
export function deliver(
  items: PickedImage[] | null | undefined,
  route: Route,
  navigator: NavigatorEngine,
  props: ImagePickSheetProps,
): void {
  const list = items ?? [];
  if (props.crop && !props.onMulti && list.length > 0) {
    closeSheet(route, navigator);
    void cropThenDeliver(list[0], navigator, props);
    return;
  }
  if (props.onMulti && list.length > 0) props.onMulti(list);
  else if (!props.onMulti && list.length > 0) props.onSingle(list[0]);
  closeSheet(route, navigator);
}

/** The square crop (its code loads with the first crop), then onSingle with the square; a cancel hands on nothing. */
async function cropThenDeliver(
  picture: PickedImage,
  navigator: NavigatorEngine,
  props: ImagePickSheetProps,
): Promise<void> {
  try {
    const { cropPictureToSquare } = await import('./ImageCropSheet');
    const cropped = await cropPictureToSquare(picture, navigator);
    if (cropped) props.onSingle(cropped);
  } catch (e) {
    logError('ImagePickSheet', 'crop failed: ', e);
  }
}

/** Opens the sheet over the current page. */
export function showImagePickSheet(props: ImagePickSheetProps): Promise<unknown> {
  return showPop(<ImagePickSheet {...props} />);
}
