import { Image } from 'react-native';

import { logoAsset } from './logo_asset';

// The wordmark's own proportions, so a given height never stretches it.
const aspectRatio = 668 / 192;

export function Logo({ height }: { height: number }) {
  return (
    <Image
      source={logoAsset}
      // Drawn from the first frame, as the browser has it, rather than after a load of its own.
      defaultSource={logoAsset}
      accessibilityLabel="Virelane"
      accessibilityRole="image"
      resizeMode="contain"
      style={{ height, width: height * aspectRatio, alignSelf: 'center' }}
    />
  );
}
