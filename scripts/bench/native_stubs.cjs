// Phone-only modules, stubbed so the app's code runs in plain Node for benchmarks.
const Module = require('node:module');

/**
 * One object answers for all the stubbed modules, so a name missing here reads as undefined
 * instead of failing the load.
 */
const stub = {
  NativeModules: {},
  Platform: { OS: 'web', Version: 0 },
  PermissionsAndroid: {},
  requireOptionalNativeModule: () => null,
  ImageManipulator: {},
  SaveFormat: {},
  launchImageLibraryAsync: async () => ({ canceled: true, assets: null }),
  activateKeepAwakeAsync: async () => {},
  deactivateKeepAwake: () => {},
};

const stubbed = new Set([
  'react-native',
  'expo',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-keep-awake',
  '@livekit/react-native',
]);

const load = Module._load;
// Only modules required after this assignment get the stubs, hence the preload with `--require`.
Module._load = function (request, parent, isMain) {
  // Matches the whole request string: 'expo' gets the stub, 'expo/config' the real loader.
  if (stubbed.has(request)) return stub;
  return load.call(this, request, parent, isMain);
};
