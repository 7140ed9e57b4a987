// What the composition root fills in for this subsystem; apart from the region code so that start-up,
// which only fills it, need not load that.
import type { Controller } from '../core/controller';
import type { SettingDetailHost } from './region/settingDetailRegion';

export interface LocationSeams {
  /**
   * A new settings controller for "切换" when none is registered; the composition root gives the
   * settings page's own. Without it the location page uses `RegionSettingsLogic`.
   */
  newSettingDetailLogic?: () => Controller & SettingDetailHost;
}

export const locationSeams: LocationSeams = {};
