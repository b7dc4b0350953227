// Gives the app the drawable "ic_notification": the class service's notification and the WebRTC
// library's screen-share notification both look it up by that name, and Android shows a generic
// icon when it is missing.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

const icon = require.resolve('./plugin/ic_notification.xml');

module.exports = function withNotificationIcon(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const drawables = path.join(
        config.modRequest.platformProjectRoot,
        'app/src/main/res/drawable',
      );
      await fs.promises.mkdir(drawables, { recursive: true });
      await fs.promises.copyFile(icon, path.join(drawables, 'ic_notification.xml'));
      return config;
    },
  ]);
};
