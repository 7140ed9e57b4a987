// Links in replies leave the app: only web addresses, and only in the system browser.
import { log } from '../../core/log';
import { externalBrowser } from '../../platform/browser';
import { isWebUrl } from './markdownBlocks';

/** Opens an http or https address outside the app; any other address does nothing. */
export function openReplyLink(url: string | null | undefined): boolean {
  const address = (url ?? '').trim();
  if (!isWebUrl(address)) return false;
  externalBrowser()
    .open(address)
    .catch((e: unknown) => log('openReplyLink', 'no browser could open the link: ', e));
  return true;
}
