// What the course detail pages need of the sharing side without importing it; the composition root fills
// it. Unset: the share buttons are not shown and the consultation QR code cannot be saved.
import type { BaseController } from '../common/controllers/baseController';

export interface CatalogueSeams {
  /**
   * Shares a course as a mini-program card. `cover` is the page's own cover (an address, a service path
   * or an asset name); the filler keeps it only when it is an "http" address.
   */
  shareCourse?: (
    courseId: string,
    controller: BaseController,
    scene: string,
    cover: string,
    title: string,
  ) => unknown;
  /** Saves the academy's consultation QR code to the gallery, asking for the album first; true once saved. */
  saveConsultQrCode?: () => Promise<boolean>;
}

export const catalogueSeams: CatalogueSeams = {};

export function resetCatalogueSeams(): void {
  delete catalogueSeams.shareCourse;
  delete catalogueSeams.saveConsultQrCode;
}
