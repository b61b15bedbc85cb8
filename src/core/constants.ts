/** Application-wide constants. */
export const AppDefaults = {
  /** Shown in the tab bar as "v" + version and sent by the update check. */
  version: '1.0.2',
  appName: 'Penwick',
} as const;
