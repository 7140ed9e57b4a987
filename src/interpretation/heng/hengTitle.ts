// What the bar, the page and the system media session show of a founder-teacher episode.
import { settings } from '../../core/settings';

/** The founder-teacher background picture: the build's setting, else the shipped one. */
export function hengBackgroundImageUrl(): string {
  const configured = settings.hengBackgroundImage.trim();
  if (configured) return configured;
  const base = typeof window === 'undefined' ? 'http://localhost/' : window.location.href;
  return new URL('/assets/images/ic_heng_interpretation_bg.png', base).href;
}

/** The least of a media controller the title reads. */
export interface HengTitled {
  readonly currentEpisode?: { readonly name?: string; readonly displayTitle?: string };
}

/** Title the bar and the notification show: the episode's name, else "zod解读". */
export function hengTitleOf(controller: HengTitled | undefined): string {
  const episode = controller?.currentEpisode;
  const name = (episode?.name ?? episode?.displayTitle ?? '').trim();
  return name || 'zod解读';
}
