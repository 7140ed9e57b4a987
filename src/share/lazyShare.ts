// The course pages' share and save actions as the composition root wires them: the sharing code (WeChat
// cards, the gallery) loads the first time one of them is used.
import type { BaseController } from '../common/controllers/baseController';

export function shareCourseCard(
  courseId: string,
  controller: BaseController,
  scene: string,
  cover: string,
  title: string,
): Promise<unknown> {
  return import('./shareUtil').then(({ ShareUtil }) =>
    ShareUtil.shareCourse(courseId, controller, scene, ShareUtil.httpCoverUrl(cover), title),
  );
}

export function saveConsultQrCode(): Promise<boolean> {
  return import('./gallerySave').then((m) => m._saveConsultQrAsset());
}
