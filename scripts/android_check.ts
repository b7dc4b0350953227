// What the Android app needs from its prebuilt project, checked without the Android SDK: the
// app's manifest from `expo prebuild`, merged (as Gradle's manifest merger would) with the
// manifests of the libraries that autolinking finds.
import { XML } from 'expo/config-plugins';

export const appPackage = 'app.virelane';

/** Permissions the class needs at run time, and those the app keeps out of its manifest. */
export const requiredPermissions = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_CAMERA',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
];
export const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

export const classServiceModule = 'app.virelane.classservice.ClassServiceModule';
export const classService = 'app.virelane.classservice.ClassForegroundService';
export const screenShareLibrary = '@livekit/react-native-webrtc';
const screenShareService = 'com.oney.WebRTCModule.MediaProjectionService';
const screenShareSwitch = 'io.livekit.reactnative.expo.ENABLE_SCREEN_SHARE_SERVICE';

/** Android's permission for each foreground service type the app uses. */
const typePermissions: Record<string, string> = {
  camera: 'android.permission.FOREGROUND_SERVICE_CAMERA',
  microphone: 'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  mediaProjection: 'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
};

/** One autolinked library: its package, the Kotlin modules it registers and its manifest. */
export type AndroidLibrary = {
  name: string;
  /** The Gradle namespace, for relative class names where the manifest names no package. */
  namespace: string;
  modules: string[];
  manifest: string;
};

/** The prebuilt project as read from disk. */
export type AndroidProject = {
  /** android/app/build.gradle */
  appGradle: string;
  /** android/app/src/main/AndroidManifest.xml */
  appManifest: string;
  libraries: AndroidLibrary[];
  /** The app's drawables by file name (android/app/src/main/res/drawable). */
  drawables: string[];
};

type Element = { $?: Record<string, string>; [child: string]: unknown };

function children(element: Element | undefined, name: string): Element[] {
  const found = element?.[name];
  return Array.isArray(found) ? (found as Element[]) : [];
}

function attr(element: Element, name: string): string | undefined {
  return element.$?.[`android:${name}`];
}

async function manifestOf(xml: string, where: string): Promise<Element> {
  const parsed = (await XML.parseXMLAsync(xml)) as { manifest?: Element };
  if (!parsed.manifest) throw new Error(`${where} has no <manifest> element.`);
  return parsed.manifest;
}

function className(name: string, namespace: string): string {
  return name.startsWith('.')
    ? namespace + name
    : name.includes('.')
      ? name
      : `${namespace}.${name}`;
}

type Service = { name: string; types: string[]; exported: string | undefined; from: string };

function servicesOf(manifest: Element, namespace: string, from: string): Service[] {
  return children(children(manifest, 'application')[0], 'service').map((service) => ({
    name: className(attr(service, 'name') ?? '', namespace),
    types: (attr(service, 'foregroundServiceType') ?? '').split('|').filter(Boolean),
    exported: attr(service, 'exported'),
    from,
  }));
}

function isAppLink(filter: Element): boolean {
  const names = (name: string) => children(filter, name).map((child) => attr(child, 'name'));
  const data = children(filter, 'data').map((child) => child.$ ?? {});
  return (
    names('action').includes('android.intent.action.VIEW') &&
    names('category').includes('android.intent.category.BROWSABLE') &&
    names('category').includes('android.intent.category.DEFAULT') &&
    data.some(
      (item) =>
        item['android:scheme'] === 'https' &&
        item['android:host'] === 'class.virelane.app' &&
        item['android:pathPrefix'] === '/j/',
    )
  );
}

/** Every fault of the project, each as a sentence that says what is missing; none when it is fine. */
export async function checkAndroidProject(project: AndroidProject): Promise<string[]> {
  const faults: string[] = [];
  const app = await manifestOf(project.appManifest, 'The app manifest');
  const application = children(app, 'application')[0];

  for (const setting of ['applicationId', 'namespace']) {
    const value = new RegExp(`^\\s*${setting}\\s+['"]([^'"]+)['"]`, 'm').exec(
      project.appGradle,
    )?.[1];
    if (value !== appPackage) {
      faults.push(
        `android/app/build.gradle: ${setting} is ${value ?? 'missing'}, not ${appPackage}.`,
      );
    }
  }

  // The merger adds every library's permissions; the app's tools:node="remove" takes one out.
  const removed = new Set<string>();
  const permissions = new Set<string>();
  const libraries = await Promise.all(
    project.libraries.map(async (library) => ({
      ...library,
      root: await manifestOf(library.manifest, `The manifest of ${library.name}`),
    })),
  );
  for (const root of [app, ...libraries.map((library) => library.root)]) {
    for (const permission of children(root, 'uses-permission')) {
      const name = attr(permission, 'name');
      if (!name) continue;
      if (root === app && permission.$?.['tools:node'] === 'remove') removed.add(name);
      else permissions.add(name);
    }
  }
  removed.forEach((name) => permissions.delete(name));
  for (const name of requiredPermissions) {
    if (!permissions.has(name)) faults.push(`The merged manifest lacks the permission ${name}.`);
  }
  for (const name of blockedPermissions) {
    if (!removed.has(name)) faults.push(`The app manifest does not remove the permission ${name}.`);
  }

  const activities = children(application, 'activity');
  const launcher = activities.find((activity) =>
    children(activity, 'intent-filter').some((filter) =>
      children(filter, 'category').some(
        (category) => attr(category, 'name') === 'android.intent.category.LAUNCHER',
      ),
    ),
  );
  const appLink = children(launcher, 'intent-filter').find(isAppLink);
  if (!launcher) {
    faults.push('The app manifest has no launcher activity.');
  } else if (!appLink) {
    faults.push(
      'The main activity has no intent filter for https://class.virelane.app/j/… links ' +
        '(VIEW, BROWSABLE, DEFAULT).',
    );
  } else if (attr(appLink, 'autoVerify') !== 'true') {
    faults.push('The intent filter for https://class.virelane.app/j/… is not autoVerify.');
  }

  if (application && attr(application, 'usesCleartextTraffic') === 'true') {
    faults.push('The main manifest allows plain http; only debug builds may.');
  }

  const services = [
    ...servicesOf(app, appPackage, 'the app'),
    ...libraries.flatMap((library) =>
      servicesOf(library.root, library.root.$?.package ?? library.namespace, library.name),
    ),
  ];
  for (const service of services) {
    for (const type of service.types) {
      const permission = typePermissions[type];
      if (permission && !permissions.has(permission)) {
        faults.push(`${service.name} has the type ${type} but the app lacks ${permission}.`);
      }
    }
  }

  const metaData = children(application, 'meta-data').find(
    (item) => attr(item, 'name') === screenShareSwitch,
  );
  if (!metaData || attr(metaData, 'value') !== 'true') {
    faults.push(
      `The app manifest does not turn on LiveKit's screen-share service (${screenShareSwitch}).`,
    );
  }
  const share = services.find((service) => service.name === screenShareService);
  if (!libraries.some((library) => library.name === screenShareLibrary)) {
    faults.push(`${screenShareLibrary} is not autolinked, so screen sharing has no service.`);
  } else if (!share) {
    faults.push(`${screenShareLibrary} declares no ${screenShareService}.`);
  } else if (!share.types.includes('mediaProjection')) {
    faults.push(`${screenShareService} is not of the type mediaProjection.`);
  }

  const moduleLibrary = libraries.find((library) => library.modules.includes(classServiceModule));
  const service = services.find((candidate) => candidate.name === classService);
  if (!moduleLibrary) {
    faults.push(`Autolinking does not find the class service module ${classServiceModule}.`);
  } else if (!service || service.from !== moduleLibrary.name) {
    faults.push(`The class service module's manifest declares no ${classService}.`);
  } else {
    for (const type of ['microphone', 'camera']) {
      if (!service.types.includes(type)) faults.push(`${classService} lacks the type ${type}.`);
    }
    // Android 14 refuses a mediaProjection service started before the capture consent.
    if (service.types.includes('mediaProjection')) {
      faults.push(`${classService} must not have the type mediaProjection.`);
    }
    if (service.exported !== 'false') faults.push(`${classService} must not be exported.`);
  }

  if (!project.drawables.some((file) => /^ic_notification\.(xml|png|webp)$/.test(file))) {
    faults.push('The app has no drawable ic_notification for its notifications.');
  }
  return faults;
}
