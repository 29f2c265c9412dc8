// A native build that needs a setting stops with one line naming it. Only the project's
// generation runs this; web builds and tests read the config without it.
import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';

export interface RequiredSetting {
  platform: 'android' | 'ios';
  setting: string;
  /** What the setting holds, for the message. */
  holds: string;
  value: string | undefined;
}

export class MissingSettingError extends Error {
  constructor(setting: string, holds: string) {
    super(`${setting} is not set: it must hold ${holds}.`);
    this.name = 'MissingSettingError';
  }
}

const withRequiredSetting: ConfigPlugin<RequiredSetting> = (config, { platform, setting, holds, value }) =>
  withDangerousMod(config, [
    platform,
    (c) => {
      if (!value) throw new MissingSettingError(setting, holds);
      return c;
    },
  ]);

export default withRequiredSetting;
