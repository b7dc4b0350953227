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
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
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

/** Android's permission for each foreground service type; a type not here fails the check. */
const typePermissions: Record<string, string> = {
  camera: 'android.permission.FOREGROUND_SERVICE_CAMERA',
  mediaPlayback: 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  microphone: 'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  mediaProjection: 'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
};

/** The class service's types: its audio always, the microphone and camera while granted. */
const classServiceTypes = ['mediaPlayback', 'microphone', 'camera'];

/** Changes the main activity must handle itself, so that none of them ends a running class. */
export const mainActivityConfigChanges = [
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'screenLayout',
  'uiMode',
  'smallestScreenSize',
  'density',
  'fontScale',
  'layoutDirection',
  'locale',
  'navigation',
];

/** The only component that other apps may start: everything else stays inside the app. */
export const exportedComponents = ['app.virelane.MainActivity'];

/** The web view keeps the website's session here; no backup or transfer may carry it. */
const webViewData = 'app_webview/';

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
  /** The app's drawables by file name, from every res/drawable* folder. */
  drawables: string[];
  /** android/app/src/main/res/values/styles.xml */
  styles: string;
  /** The app's XML resources by file name (android/app/src/main/res/xml). */
  xml: Record<string, string>;
  /** The class service module's Kotlin sources and resources, as in the repository. */
  classServiceSources: { kotlin: string[]; strings: string; drawables: string[] };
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
  // The app is English (United States) only: a right-to-left phone must not mirror it.
  if (application && attr(application, 'supportsRtl') !== 'false') {
    faults.push('The app manifest does not set supportsRtl="false".');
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
      if (!permission) {
        faults.push(`${service.name} has the type ${type}, which this check does not know.`);
      } else if (!permissions.has(permission)) {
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
    for (const type of classServiceTypes) {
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

  if (launcher) faults.push(...mainActivityFaults(launcher));
  faults.push(...exportedFaults(app, libraries));
  if (application) faults.push(...(await backupFaults(application, project.xml)));
  faults.push(...(await splashFaults(project)));
  faults.push(...resourceFaults(project.classServiceSources));
  return faults;
}

function mainActivityFaults(activity: Element): string[] {
  const faults: string[] = [];
  const changes = new Set((attr(activity, 'configChanges') ?? '').split('|'));
  const missing = mainActivityConfigChanges.filter((change) => !changes.has(change));
  if (missing.length > 0) {
    faults.push(`The main activity's configChanges lack ${missing.join('|')}.`);
  }
  // A class link must reach the running activity, not a second one beside the class.
  if (attr(activity, 'launchMode') !== 'singleTask') {
    faults.push('The main activity is not launchMode="singleTask".');
  }
  if (attr(activity, 'supportsPictureInPicture') !== 'true') {
    faults.push('The main activity does not support picture-in-picture.');
  }
  return faults;
}

const componentKinds = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/** Components other apps can start: exported="true", or an intent filter without `exported`. */
function exportedFaults(app: Element, libraries: { root: Element; namespace: string }[]): string[] {
  const exported = new Set<string>();
  const roots = [
    { root: app, namespace: appPackage },
    ...libraries.map((library) => ({
      root: library.root,
      namespace: library.root.$?.package ?? library.namespace,
    })),
  ];
  for (const { root, namespace } of roots) {
    const application = children(root, 'application')[0];
    for (const kind of componentKinds) {
      for (const component of children(application, kind)) {
        const flag = attr(component, 'exported');
        const open =
          flag === 'true' ||
          (flag === undefined && children(component, 'intent-filter').length > 0);
        if (open) exported.add(className(attr(component, 'name') ?? '', namespace));
      }
    }
  }
  const unexpected = [...exported].filter((name) => !exportedComponents.includes(name)).sort();
  const missing = exportedComponents.filter((name) => !exported.has(name));
  return [
    ...unexpected.map((name) => `${name} is exported: other apps could start it.`),
    ...missing.map((name) => `${name} is not exported, so the launcher cannot open the app.`),
  ];
}

/** The exclusions of one backup rule file, by section ('' for a full-backup-content file). */
async function exclusions(xml: string): Promise<Map<string, string[]>> {
  const parsed = (await XML.parseXMLAsync(xml)) as Record<string, Element>;
  const sections = new Map<string, string[]>();
  const paths = (element: Element) =>
    children(element, 'exclude')
      .filter((rule) => rule.$?.domain === 'root')
      .map((rule) => rule.$?.path ?? '');
  if (parsed['full-backup-content']) sections.set('', paths(parsed['full-backup-content']));
  const rules = parsed['data-extraction-rules'];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const found = children(rules, section)[0];
    if (found) sections.set(section, paths(found));
  }
  return sections;
}

const excludesWebView = (paths: string[] | undefined) =>
  (paths ?? []).some((path) => path.replace(/\/?$/, '/') === webViewData);

/**
 * Backups may keep the saved name and server but never the website's session: backup off, or
 * rules that leave out app_webview/ for Android 11 and earlier (fullBackupContent) and for
 * Android 12 and later (dataExtractionRules, cloud backups and device transfers alike).
 */
async function backupFaults(application: Element, xml: Record<string, string>): Promise<string[]> {
  if (
    attr(application, 'allowBackup') === 'false' &&
    attr(application, 'dataExtractionRules') === undefined
  ) {
    // Android 12 and later still move an app's data to a new phone with backup off.
    return [
      "Backup is off, but without dataExtractionRules a move to a new phone takes the web view's data.",
    ];
  }
  const faults: string[] = [];
  const rules: [string, string, string[]][] = [
    ['fullBackupContent', 'Android 11 and earlier', ['']],
    ['dataExtractionRules', 'Android 12 and later', ['cloud-backup', 'device-transfer']],
  ];
  for (const [setting, where, sections] of rules) {
    const file = /^@xml\/(.+)$/.exec(attr(application, setting) ?? '')?.[1];
    const text = file === undefined ? undefined : xml[`${file}.xml`];
    if (text === undefined) {
      faults.push(
        `The app has no ${setting} rules, so backups on ${where} take the web view's data.`,
      );
      continue;
    }
    const found = await exclusions(text);
    for (const section of sections) {
      if (!excludesWebView(found.get(section))) {
        const part = section ? ` (${section})` : '';
        faults.push(`The ${setting} rules${part} do not leave out ${webViewData}.`);
      }
    }
  }
  return faults;
}

/** The splash window: not the template's placeholder bitmap, and a drawable the app has. */
async function splashFaults(project: AndroidProject): Promise<string[]> {
  const parsed = (await XML.parseXMLAsync(project.styles)) as {
    resources?: { style?: { $: { name: string }; item?: { _: string; $: { name: string } }[] }[] };
  };
  const splash = parsed.resources?.style?.find(
    (style) => style.$.name === 'Theme.App.SplashScreen',
  );
  const background = splash?.item?.find((item) => item.$.name === 'android:windowBackground')?._;
  const drawable = /^@drawable\/(.+)$/.exec(background ?? '')?.[1];
  if (!drawable) return ['The splash theme has no drawable as its window background.'];
  if (drawable === 'splashscreen_logo') {
    return ["The splash window is the template's placeholder, stretched over the window."];
  }
  if (!project.drawables.some((file) => file.replace(/\..*$/, '') === drawable)) {
    return [`The splash window's drawable ${drawable} is not in the app.`];
  }
  return [];
}

/** Every R.string and R.drawable that the class service's Kotlin names is in its resources. */
function resourceFaults(sources: AndroidProject['classServiceSources']): string[] {
  const strings = new Set(
    [...sources.strings.matchAll(/<string\s+name="(\w+)"/g)].map((m) => m[1]),
  );
  const drawables = new Set(sources.drawables.map((file) => file.replace(/\..*$/, '')));
  const faults = new Set<string>();
  for (const kotlin of sources.kotlin) {
    for (const [, kind, name] of kotlin.matchAll(/\bR\.(string|drawable)\.(\w+)/g)) {
      const known = kind === 'string' ? strings : drawables;
      if (!known.has(name))
        faults.add(`The class service's Kotlin uses R.${kind}.${name}, which its resources lack.`);
    }
  }
  return [...faults];
}
