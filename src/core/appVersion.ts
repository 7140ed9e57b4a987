/** The installed build, filled when the package information arrives (it may arrive after the first screen). */
export const AppVersion: { versionCode: number | undefined; version: string | undefined } = {
  versionCode: undefined,
  version: undefined,
};

export function resetAppVersion(): void {
  AppVersion.versionCode = undefined;
  AppVersion.version = undefined;
}
