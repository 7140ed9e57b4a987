// Saving pictures to the gallery, and the album permission that comes first.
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

/** Whether the app may write to the album: photos (a limited grant will do), else storage. */
export async function requestAlbumPermission(): Promise<boolean> {
  const service = permissions();
  if (isUsable(await service.status('photos'))) return true;
  if (isUsable(await service.request('photos'))) return true;
  return (await service.request('storage')) === 'granted';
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
