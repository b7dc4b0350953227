// The Android project's settings that the class service module and the app need from
// `expo prebuild`: the notification icon, the main activity's and the application's manifest
// attributes, the backup rules and the splash window.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

/**
 * Changes the activity handles itself instead of being made again: a new activity would end the
 * running class (a change of font size, display size, language or keyboard during a class).
 */
const configChanges = ['density', 'fontScale', 'layoutDirection', 'locale', 'navigation'];

/** Resource files copied into android/app/src/main/res, by their place there. */
const resources = {
  // The class service's and the WebRTC library's notifications both look it up by this name,
  // and Android shows a generic icon when it is missing.
  'drawable/ic_notification.xml': require.resolve('./plugin/ic_notification.xml'),
  'drawable/splash_window.xml': require.resolve('./plugin/splash_window.xml'),
  // At xhdpi the 192-pixel logo is 96 dp high, as the app's own splash screen shows it.
  'drawable-xhdpi/splash_logo.png': require.resolve('../../assets/virelane-logo.png'),
  'xml/backup_rules.xml': require.resolve('./plugin/backup_rules.xml'),
  'xml/data_extraction_rules.xml': require.resolve('./plugin/data_extraction_rules.xml'),
};

function withResources(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const res = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const [place, source] of Object.entries(resources)) {
        const target = path.join(res, place);
        await fs.promises.mkdir(path.dirname(target), { recursive: true });
        await fs.promises.copyFile(source, target);
      }
      return config;
    },
  ]);
}

function withManifestSettings(config) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    // The app is in English (United States) only, laid out left to right on every phone.
    application.$['android:supportsRtl'] = 'false';
    // Backups keep the saved name and server but never the website's session.
    application.$['android:allowBackup'] = 'true';
    application.$['android:fullBackupContent'] = '@xml/backup_rules';
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';

    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    const changes = new Set((activity.$['android:configChanges'] ?? '').split('|').filter(Boolean));
    configChanges.forEach((change) => changes.add(change));
    activity.$['android:configChanges'] = [...changes].join('|');
    activity.$['android:supportsPictureInPicture'] = 'true';
    return config;
  });
}

function withSplashWindow(config) {
  return withAndroidStyles(config, (config) => {
    const splash = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
    for (const [name, value] of [
      ['android:windowBackground', '@drawable/splash_window'],
      // Android 12 and later draw their own splash (the app icon) on this colour.
      ['android:windowSplashScreenBackground', '@color/splashscreen_background'],
    ]) {
      config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, {
        add: true,
        parent: splash,
        name,
        value,
      });
    }
    return config;
  });
}

module.exports = function withClassService(config) {
  return withSplashWindow(withManifestSettings(withResources(config)));
};
