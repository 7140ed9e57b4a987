// Which settings controller the region picker works on when it is opened from the location page.
import { getUserInfo } from '../../account';
import { BaseController } from '../../common/controllers/baseController';
import type { Controller } from '../../core/controller';
import { registry } from '../../core/registry';
import { locationSeams } from '../seams';
import type { RegionItem } from './regionItems';
import { isSettingDetailHost, type SettingDetailHost } from './settingDetailRegion';

/** The settings page's controller, found by name: this subsystem does not import it. */
export const settingDetailLogicName = 'SettingDetailLogic';

export { type LocationSeams, locationSeams } from '../seams';

/**
 * The region texts of the settings page, for when that page is not open: filled from the current user
 * like the page's own controller, and rebuilt by the same update ids.
 */
export class RegionSettingsLogic extends BaseController implements SettingDetailHost {
  static override controllerName = 'RegionSettingsLogic';

  nickNameText = '';
  locationText = '';
  pickedProvince: RegionItem | null = null;
  pickedCity: RegionItem | null = null;
  pickedArea: RegionItem | null = null;

  override onInit(): void {
    const user = getUserInfo();
    this.nickNameText = user?.nickName ?? '';
    this.locationText = user?.location ?? '';
  }
}

export function findSettingDetailHost(): SettingDetailHost | undefined {
  for (const name of [settingDetailLogicName, RegionSettingsLogic.controllerName]) {
    const found = registry.findByName(name);
    if (isSettingDetailHost(found)) return found;
  }
  return undefined;
}

export function newSettingDetailHost(): Controller & SettingDetailHost {
  return locationSeams.newSettingDetailLogic?.() ?? new RegionSettingsLogic();
}
