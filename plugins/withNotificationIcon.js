// Puts the notification icon "appicon" into the Android resources at prebuild time.
const { copyFileSync, mkdirSync } = require('node:fs');
const path = require('node:path');

const { withDangerousMod } = require('expo/config-plugins');

const SOURCE = 'src/assets/android/appicon.png';

module.exports = function withNotificationIcon(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const root = modConfig.modRequest.projectRoot;
      // 96 pixels: the extra-extra-extra-high density; Android scales it down for the others.
      const folder = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app/src/main/res/drawable-xxxhdpi',
      );
      mkdirSync(folder, { recursive: true });
      copyFileSync(path.join(root, SOURCE), path.join(folder, 'appicon.png'));
      return modConfig;
    },
  ]);
};
