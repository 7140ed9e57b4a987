// Saving pictures to the gallery, and the album permission that comes first where the system needs one.
import { assetUrl } from '../common/ui/assets';
import { CONSULT_QR_ASSET } from '../common/ui/ConsultQrCodePopup';
import { dismissLoading, showLoading } from '../common/ui/loading';
import { log } from '../core/log';
import { type GallerySaveResult, gallery } from '../platform/gallery';
import { isUsable, permissions } from '../platform/permissions';

/** Hands the bytes to the gallery; no file name is sent. */
export function saveImageBytesToGallery(bytes: Uint8Array, quality: number): Promise<GallerySaveResult> {
  return gallery().saveImage(bytes, quality);
}

/**
 * The permission saving a picture to the album needs: none from Android 10 (API 29), where the media
 * store takes the app's own pictures without a grant, so nothing is asked; the storage permission
 * before that (and in a browser, which grants it). Reading the photos stays for picking them.
 */
export function albumSavePermission(sdkLevel: number): 'storage' | undefined {
  return sdkLevel >= 29 ? undefined : 'storage';
}

/** Whether the app may write to the album, asking for the storage permission where it is needed. */
export async function requestAlbumPermission(): Promise<boolean> {
  const service = permissions();
  const kind = albumSavePermission(await service.androidSdkLevel());
  if (kind === undefined) return true;
  if (isUsable(await service.status(kind))) return true;
  return (await service.request(kind)) === 'granted';
}

async function readAsset(path: string): Promise<Uint8Array> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`asset ${path}: status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Saves the consultation QR picture of the app's assets; true when the gallery took it. */
export async function _saveConsultQrAsset(): Promise<boolean> {
  if (!(await requestAlbumPermission())) return false;
  showLoading();
  try {
    const bytes = await readAsset(CONSULT_QR_ASSET);
    const result = await saveImageBytesToGallery(bytes, 100);
    dismissLoading();
    return result.isSuccess === true;
  } catch (e) {
    log('_saveConsultQrAsset', 'saveAssetImage error: ', e);
    dismissLoading();
    return false;
  }
}
