import type { JsonMap } from '../../common/jsonRead';
import { showPop } from '../../common/ui/popup';
import {
  agreementPageId,
  entryPath,
  findResourceEntry,
  packagedResourceEntries,
  privacyPageId,
} from '../../common/web/resourceList';
import { webResourceUrl } from '../../common/web/webResource';
import { log } from '../../core/log';
import {
  PrivacyConsentDialog,
  PrivacyConsentRetryDialog,
  privacyDialogRouteName,
  privacyRetryDialogRouteName,
} from './PrivacyDialogs';
import { acceptPrivacy, exitApp, loadPrivacyConsent, startSdksAfterConsent } from './privacy';

/** What the consent flow keeps on the home controller. */
export interface ConsentHost {
  agreementEntry: JsonMap | undefined;
  privacyEntry: JsonMap | undefined;
}

/** The resource list arrived: keep the two links and ask for consent when it is still missing. */
export function onResourceList(host: ConsentHost, data: unknown): void {
  if (!Array.isArray(data) || data.length === 0) return;
  const first = data[0];
  log(
    'loadPrivacyLinksReq',
    'data= id',
    isIdOf(first),
    ',runType:',
    Array.isArray(first) ? 'list' : typeof first,
  );
  host.agreementEntry = findResourceEntry(data, agreementPageId) ?? host.agreementEntry;
  host.privacyEntry = findResourceEntry(data, privacyPageId) ?? host.privacyEntry;
  if (!loadPrivacyConsent()) showPrivacyDialog(host);
}

/**
 * The resource list came back as something that is no list at all (a captive portal's sign-in page):
 * consent is still asked, with the agreement links packaged with the app.
 */
export function onUnreadableResourceList(host: ConsentHost): void {
  host.agreementEntry ??= findResourceEntry(packagedResourceEntries, agreementPageId);
  host.privacyEntry ??= findResourceEntry(packagedResourceEntries, privacyPageId);
  log('loadPrivacyLinksReq', 'resource list unreadable; the packaged links are offered');
  if (!loadPrivacyConsent()) showPrivacyDialog(host);
}

function isIdOf(value: unknown): string {
  const id = (value as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : '(none)';
}

export function showPrivacyDialog(host: ConsentHost): void {
  const agreementUrl = webResourceUrl(entryPath(host.agreementEntry));
  const privacyUrl = webResourceUrl(entryPath(host.privacyEntry));
  void showPop(
    <PrivacyConsentDialog
      agreementUrl={agreementUrl}
      privacyUrl={privacyUrl}
      onResult={(agreed) => {
        if (agreed) {
          acceptPrivacy();
          startSdksAfterConsent();
        } else {
          showPrivacyRetryDialog(host);
        }
      }}
    />,
    { barrierDismissible: false, routeName: privacyDialogRouteName },
  );
}

export function showPrivacyRetryDialog(host: ConsentHost): void {
  void showPop(
    <PrivacyConsentRetryDialog
      onResult={(close) => {
        if (close) exitApp();
        else showPrivacyDialog(host);
      }}
    />,
    { barrierDismissible: false, routeName: privacyRetryDialogRouteName },
  );
}
