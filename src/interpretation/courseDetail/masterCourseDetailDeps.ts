// What the master course page reaches outside itself; tests hand in their own.
import { requireLogin } from '../../account';
import { showCenterToast } from '../../common/ui/toast';
import { buildApiUrl } from '../../net';
import { resolveMediaUrl } from '../media/playAddress';

export interface MasterCourseDetailDeps {
  resolveMediaUrl: (encId: string, kind: string, url: string) => Promise<string>;
  /** The play gate: signed in, or the login page opens and nothing plays. */
  mayPlay: () => boolean;
  toast: (text: string) => void;
}

export const defaultMasterCourseDetailDeps: MasterCourseDetailDeps = {
  resolveMediaUrl: (encId, kind, url) => resolveMediaUrl(encId, kind, url, buildApiUrl),
  mayPlay: requireLogin,
  toast: showCenterToast,
};
