import { readFileSync } from 'fs';
import { join } from 'path';

import {
  checkAndroidProject,
  classService,
  classServiceModule,
  screenShareLibrary,
  type AndroidProject,
} from './android_check';

const root = join(__dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The prebuilt project as it is now: the app manifest of `expo prebuild` and the real libraries. */
function project(): AndroidProject {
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
    drawables: ['ic_launcher_background.xml', 'ic_notification.xml'],
  };
}

type Doctor = (project: AndroidProject) => void;

/** Rewrites the manifest of one library (or of the app, with "app"). */
function inManifest(name: string, from: string | RegExp, to: string): Doctor {
  const rewrite = (xml: string) => {
    const after = xml.replace(from, to);
    if (after === xml) throw new Error(`the fixture has no ${from}`);
    return after;
  };
  return (p) => {
    if (name === 'app') {
      p.appManifest = rewrite(p.appManifest);
      return;
    }
    const library = p.libraries.find((candidate) => candidate.name === name)!;
    library.manifest = rewrite(library.manifest);
  };
}

const permissionLine = (name: string) =>
  new RegExp(`<uses-permission android:name="android.permission.${name}"[^>]*/>`);

test('the prebuilt project as it is passes', async () => {
  await expect(checkAndroidProject(project())).resolves.toEqual([]);
});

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
      p.appGradle = p.appGradle.replace(
        "applicationId 'app.virelane'",
        "applicationId 'com.example'",
      );
    },
    'android/app/build.gradle: applicationId is com.example, not app.virelane.',
  ],
  [
    'no notification icon',
    (p) => {
      p.drawables = ['ic_launcher_background.xml'];
    },
    'The app has no drawable ic_notification for its notifications.',
  ],
])('%s fails the check', async (_, doctor, fault) => {
  const doctored = project();
  doctor(doctored);
  const faults = await checkAndroidProject(doctored);
  expect(faults).toContainEqual(expect.stringContaining(fault));
});
