/*
 * Tests the Android project check from both sides: a project in good order must give no fault at
 * all, and each row of a table spoils that project in one way and names the fault that must then
 * appear. The good project is put together in memory from fixtures, the class service module's
 * files and the installed libraries' manifests. A row's function changes that object in place, and
 * the check then reads it, so the files on disk stay as they are.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import {
  checkAndroidProject,
  classService,
  classServiceModule,
  screenShareLibrary,
  type AndroidProject,
} from './android_check';
import { classServiceSources } from './check_android';

/**
 * Taken from this file's own folder, so the tests find their files whatever directory they are
 * started from.
 */
const root = join(__dirname, '..');
/**
 * A missing file throws here, so the libraries must be installed in node_modules before these
 * tests can run.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The prebuilt project as it is now: the app manifest of `expo prebuild` and the real libraries. */
function project(): AndroidProject {
  // The object, its lists and its xml record are built anew on each call, which lets a case
  // overwrite them without touching the next one. The check ties these parts together by name: the
  // class service must come from the library whose modules list holds classServiceModule, and the
  // splash style must point at a file in drawables.
  return {
    appGradle:
      "android {\n    namespace 'app.virelane'\n    defaultConfig {\n        applicationId 'app.virelane'\n    }\n}\n",
    appManifest: read('scripts/fixtures/android/AndroidManifest.xml'),
    libraries: [
      {
        name: 'class-service',
        namespace: 'app.virelane.classservice',
        modules: [classServiceModule],
        manifest: read('modules/class-service/android/src/main/AndroidManifest.xml'),
      },
      {
        name: screenShareLibrary,
        namespace: 'com.oney.WebRTCModule',
        modules: [],
        manifest: read(
          'node_modules/@livekit/react-native-webrtc/android/src/main/AndroidManifest.xml',
        ),
      },
      {
        name: '@livekit/react-native',
        namespace: 'com.livekit.reactnative',
        modules: [],
        manifest: read('node_modules/@livekit/react-native/android/src/main/AndroidManifest.xml'),
      },
    ],
    drawables: ['ic_launcher_background.xml', 'ic_notification.xml', 'splash_window.xml'],
    styles: read('scripts/fixtures/android/styles.xml'),
    // The config plugin copies these into the app's res/xml as they are.
    xml: {
      'backup_rules.xml': read('modules/class-service/plugin/backup_rules.xml'),
      'data_extraction_rules.xml': read('modules/class-service/plugin/data_extraction_rules.xml'),
    },
    classServiceSources: classServiceSources(),
  };
}

/**
 * Returns nothing: what counts is the change it makes to the project it is handed.
 */
type Doctor = (project: AndroidProject) => void;

/** Rewrites the manifest of one library (or of the app, with "app"). */
function inManifest(name: string, from: string | RegExp, to: string): Doctor {
  const rewrite = (xml: string) => {
    // Replaces the first match only, as no pattern passed in has the g flag. So the row that
    // strips tools:node="remove" frees just the first permission that carries it, and its expected
    // message relies on that being SYSTEM_ALERT_WINDOW. A string is taken literally: the bar in
    // '|fontScale' is a plain character, not an alternative.
    const after = xml.replace(from, to);
    // Stops a case whose pattern no longer matches the manifest with a message that names the
    // pattern; otherwise the project would stay in good order and the case would only report that
    // its fault is absent.
    if (after === xml) throw new Error(`the fixture has no ${from}`);
    return after;
  };
  // The table is built while the file loads, before there is a project, so the rewriting waits in
  // this function until the test calls it.
  return (p) => {
    if (name === 'app') {
      p.appManifest = rewrite(p.appManifest);
      return;
    }
    // The name must equal a library's name in project() exactly; with any other, find gives
    // undefined and the next line throws.
    const library = p.libraries.find((candidate) => candidate.name === name)!;
    library.manifest = rewrite(library.manifest);
  };
}

/**
 * The quote right after the name keeps FOREGROUND_SERVICE from also matching
 * FOREGROUND_SERVICE_CAMERA. Further attributes may follow the name, but android:name has to come
 * first in the element.
 */
const permissionLine = (name: string) =>
  new RegExp(`<uses-permission android:name="android.permission.${name}"[^>]*/>`);

// Guards against false alarms, which the table below cannot see because it accepts extra faults.
test('the prebuilt project as it is passes', async () => {
  await expect(checkAndroidProject(project())).resolves.toEqual([]);
});

// Each row holds the case's title, the change and a part of the expected message. The part may
// stop early, as in the screen-share switch row, where the check goes on to add the switch's name
// in brackets.
test.each<[string, Doctor, string]>([
  [
    'the Bluetooth permission dropped from the app',
    inManifest('app', permissionLine('BLUETOOTH_CONNECT'), ''),
    'The merged manifest lacks the permission android.permission.BLUETOOTH_CONNECT.',
  ],
  [
    'the camera service permission dropped from the module',
    inManifest('class-service', permissionLine('FOREGROUND_SERVICE_CAMERA'), ''),
    'The merged manifest lacks the permission android.permission.FOREGROUND_SERVICE_CAMERA.',
  ],
  [
    'the screen-share permission dropped from the app',
    inManifest('app', permissionLine('FOREGROUND_SERVICE_MEDIA_PROJECTION'), ''),
    'com.oney.WebRTCModule.MediaProjectionService has the type mediaProjection but the app lacks android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION.',
  ],
  [
    'a blocked permission no longer removed',
    inManifest('app', / tools:node="remove"/, ''),
    'The app manifest does not remove the permission android.permission.SYSTEM_ALERT_WINDOW.',
  ],
  [
    'the class service without the camera type',
    inManifest('class-service', 'microphone|camera', 'microphone'),
    `${classService} lacks the type camera.`,
  ],
  [
    'the class service without the type that keeps a listen-only class',
    inManifest('class-service', 'mediaPlayback|microphone|camera', 'microphone|camera'),
    `${classService} lacks the type mediaPlayback.`,
  ],
  [
    "the class service's playback permission dropped",
    inManifest('class-service', permissionLine('FOREGROUND_SERVICE_MEDIA_PLAYBACK'), ''),
    `${classService} has the type mediaPlayback but the app lacks android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK.`,
  ],
  [
    'a service type the check does not know',
    inManifest(
      'class-service',
      'mediaPlayback|microphone|camera',
      'mediaPlayback|microphone|camera|phoneCall',
    ),
    `${classService} has the type phoneCall, which this check does not know.`,
  ],
  [
    'the class service with the screen-capture type',
    inManifest('class-service', 'microphone|camera', 'microphone|camera|mediaProjection'),
    `${classService} must not have the type mediaProjection.`,
  ],
  [
    'the class service gone from the module',
    inManifest('class-service', /<service[\s\S]*?\/>/, ''),
    `The class service module's manifest declares no ${classService}.`,
  ],
  [
    'the module not autolinked',
    (p) => {
      // The library's manifest goes with it, so its service and permissions leave the merge too.
      // The check looks for the module before the service, so it reports the autolinking fault and
      // not a missing declaration.
      p.libraries = p.libraries.filter((library) => library.name !== 'class-service');
    },
    `Autolinking does not find the class service module ${classServiceModule}.`,
  ],
  [
    "the WebRTC library's service gone",
    inManifest(screenShareLibrary, /<service[\s\S]*?<\/service>/, ''),
    `${screenShareLibrary} declares no com.oney.WebRTCModule.MediaProjectionService.`,
  ],
  [
    "LiveKit's screen-share switch off",
    inManifest(
      'app',
      /ENABLE_SCREEN_SHARE_SERVICE" android:value="true"/,
      'ENABLE_SCREEN_SHARE_SERVICE" android:value="false"',
    ),
    "The app manifest does not turn on LiveKit's screen-share service",
  ],
  [
    'app links not verified',
    inManifest('app', / android:autoVerify="true"/, ''),
    'The intent filter for https://class.virelane.app/j/… is not autoVerify.',
  ],
  [
    'app links for another host',
    inManifest('app', 'android:host="class.virelane.app"', 'android:host="virelane.app"'),
    'The main activity has no intent filter for https://class.virelane.app/j/… links',
  ],
  [
    'plain http in every build',
    inManifest('app', '<application ', '<application android:usesCleartextTraffic="true" '),
    'The main manifest allows plain http; only debug builds may.',
  ],
  [
    'another package',
    (p) => {
      // The namespace line stays as it is: the check reads the two settings separately and faults
      // only applicationId.
      p.appGradle = p.appGradle.replace(
        "applicationId 'app.virelane'",
        "applicationId 'com.example'",
      );
    },
    'android/app/build.gradle: applicationId is com.example, not app.virelane.',
  ],
  [
    'a font-size change that would make the activity again',
    inManifest('app', '|fontScale', ''),
    "The main activity's configChanges lack fontScale.",
  ],
  [
    'the main activity made anew for each link',
    inManifest('app', 'android:launchMode="singleTask"', 'android:launchMode="standard"'),
    'The main activity is not launchMode="singleTask".',
  ],
  [
    'no picture-in-picture',
    inManifest('app', ' android:supportsPictureInPicture="true"', ''),
    'The main activity does not support picture-in-picture.',
  ],
  [
    'right to left allowed',
    inManifest('app', 'android:supportsRtl="false"', 'android:supportsRtl="true"'),
    'The app manifest does not set supportsRtl="false".',
  ],
  [
    "a library's receiver open to other apps",
    inManifest(
      screenShareLibrary,
      '</application>',
      '<receiver android:name=".ShareReceiver"><intent-filter><action android:name="x"/></intent-filter></receiver></application>',
    ),
    'com.oney.WebRTCModule.ShareReceiver is exported: other apps could start it.',
  ],
  [
    'the class service exported',
    inManifest('class-service', 'android:exported="false"', 'android:exported="true"'),
    `${classService} is exported: other apps could start it.`,
  ],
  [
    'backups without rules for Android 12 and later',
    inManifest('app', ' android:dataExtractionRules="@xml/data_extraction_rules"', ''),
    "The app has no dataExtractionRules rules, so backups on Android 12 and later take the web view's data.",
  ],
  [
    'device transfers that take the web view',
    (p) => {
      // [\s\S] also matches line breaks, so the whole section goes, whatever its layout. The
      // cloud-backup section keeps its rules, which is why the message names device-transfer
      // alone.
      p.xml['data_extraction_rules.xml'] = p.xml['data_extraction_rules.xml'].replace(
        /<device-transfer>[\s\S]*<\/device-transfer>/,
        '<device-transfer />',
      );
    },
    'The dataExtractionRules rules (device-transfer) do not leave out app_webview/.',
  ],
  [
    'full backups that take the web view',
    (p) => {
      // The exclusion stays but names another folder, so this case passes only if the check
      // compares paths rather than looking for just any rule.
      p.xml['backup_rules.xml'] = p.xml['backup_rules.xml'].replace(
        'path="app_webview/"',
        'path="cache/"',
      );
    },
    'The fullBackupContent rules do not leave out app_webview/.',
  ],
  [
    'backup off without transfer rules',
    inManifest(
      'app',
      /android:allowBackup="true"[^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/,
      'android:allowBackup="false"',
    ),
    "Backup is off, but without dataExtractionRules a move to a new phone takes the web view's data.",
  ],
  [
    "the template's splash",
    (p) => {
      // The check tests for this name before it looks in the drawables list, so the placeholder
      // fault comes up although the list has no such file.
      p.styles = p.styles.replace('@drawable/splash_window', '@drawable/splashscreen_logo');
    },
    "The splash window is the template's placeholder, stretched over the window.",
  ],
  [
    'a splash drawable the app lacks',
    (p) => {
      // The style still points at splash_window. The check drops the extension before comparing,
      // so splash_window.xml was the entry that satisfied it.
      p.drawables = p.drawables.filter((file) => file !== 'splash_window.xml');
    },
    "The splash window's drawable splash_window is not in the app.",
  ],
  [
    'a string the Kotlin uses gone from the module',
    (p) => {
      // Only the resource goes; the Kotlin still names it. [^<]* ends at the closing tag, so the
      // neighbouring strings stay.
      p.classServiceSources.strings = p.classServiceSources.strings.replace(
        /<string name="class_service_leave">[^<]*<\/string>/,
        '',
      );
    },
    "The class service's Kotlin uses R.string.class_service_leave, which its resources lack.",
  ],
  [
    'a drawable the Kotlin uses gone from the module',
    (p) => {
      // These are the module's own drawables, a separate list from the app's drawables above.
      p.classServiceSources.drawables = p.classServiceSources.drawables.filter(
        (file) => file !== 'class_service_mic_off.xml',
      );
    },
    "The class service's Kotlin uses R.drawable.class_service_mic_off, which its resources lack.",
  ],
  [
    'no notification icon',
    (p) => {
      // Drops splash_window.xml as well, so the check reports the splash drawable beside the icon.
      p.drawables = ['ic_launcher_background.xml'];
    },
    'The app has no drawable ic_notification for its notifications.',
  ],
])('%s fails the check', async (_, doctor, fault) => {
  // The change must be made before the check is called, since the check works from the object's
  // contents.
  const doctored = project();
  doctor(doctored);
  const faults = await checkAndroidProject(doctored);
  // One fault containing the text is enough, because one change can cause several: without the
  // camera service permission, both the permission and the service type that needs it are
  // reported.
  expect(faults).toContainEqual(expect.stringContaining(fault));
});
