import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation';
import { usePlatform } from '../platform/app_platform';
import type { PermissionKind } from '../platform/permissions';
import type { PageResource } from '../platform/web_view';
import { useMounted } from '../ui/use_mounted';
import { decideNavigation, type NavigationFrame } from '../website_navigation';

/** A local path as a "file://" address, each segment percent-encoded where needed. */
function fileAddress(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * What the website screen answers its pages: where a navigation may go, the page's requests
 * for camera and microphone, and its file chooser.
 */
export function usePageRequests(server: string) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { urlLauncher, permissions, filePicker } = usePlatform();
  const shown = useMounted();

  const onNavigation = (address: string, frame: NavigationFrame): boolean => {
    const decision = decideNavigation(server, address, frame);
    switch (decision.kind) {
      case 'load':
        return true;
      case 'cancel':
        return false;
      case 'openOutside':
        // Nothing is shown when no application takes the address.
        urlLauncher.open(decision.address).catch(() => {});
        return false;
      case 'join':
        // The web view needs its answer at once, so the navigation is cancelled now; the page
        // stays where it was under the join screen all the same.
        if (shown()) {
          navigation.push(
            'Join',
            decision.initialLink === undefined ? {} : { initialLink: decision.initialLink },
          );
        }
        return false;
    }
  };

  const onPermissionRequest = async (
    resources: readonly PageResource[],
  ): Promise<readonly PageResource[] | null> => {
    const kinds: PermissionKind[] = [];
    if (resources.includes('camera')) kinds.push('camera');
    if (resources.includes('microphone')) kinds.push('microphone');
    if (kinds.length === 0) return null;
    const answers = await permissions.request(kinds);
    return kinds.every((kind) => answers[kind] === 'granted') ? resources : null;
  };

  const onFileChooser = async ({ multiple }: { multiple: boolean }): Promise<string[]> => {
    const picked = await filePicker.pickFiles({ multiple });
    if (picked === null) return [];
    return picked.flatMap((file) => (file.localPath === null ? [] : [fileAddress(file.localPath)]));
  };

  return { onNavigation, onPermissionRequest, onFileChooser };
}
