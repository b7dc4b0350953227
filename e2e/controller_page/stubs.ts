// The phone-only modules that the class controller's default platform names; the page hands in
// its own platform, so none of them is used.
export const NativeModules = {};
export const Platform = { OS: 'web', Version: 0 };
export const PermissionsAndroid = {};
export const requireOptionalNativeModule = () => null;
export const ImageManipulator = {};
export const SaveFormat = {};
export async function launchImageLibraryAsync() {
  return { canceled: true, assets: null };
}
