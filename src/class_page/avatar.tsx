import { Image } from 'expo-image';
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isSpeaking, type ClassController } from '../class_controller';
import { SpeakingRing, type SpeakingSource } from '../platform/speaking_ring';
import { brandNavy } from '../theme';

type Props = {
  /** The photo's address, or none for the initial alone. */
  photo: string | null;
  /** The class ticket's headers: the photo endpoint wants the bearer token. */
  headers: Record<string, string>;
  initial: string;
  radius: number;
  /** The class whose state tells whether the person speaks. */
  controller: ClassController;
  identity: string;
};

// A solid 3-unit ring with a soft halo of the same green at 40 % alpha.
const glow = '0px 0px 0px 3px #34D399, 0px 0px 12px 7px #34D39966';

/**
 * A person's photo, or the initial on navy, with a green glow while they speak. The glow follows
 * the class state by itself: a speaking change renders neither the avatar nor what holds it.
 */
export const Avatar = memo(function Avatar({
  photo,
  headers,
  initial,
  radius,
  controller,
  identity,
}: Props) {
  const size = radius * 2;
  const circle = { width: size, height: size, borderRadius: radius };
  const source = useMemo(() => (photo ? { uri: photo, headers } : null), [photo, headers]);
  const speaking: SpeakingSource = useMemo(
    () => ({
      now: () => isSpeaking(controller.getSnapshot(), identity),
      subscribe: (listener) => controller.subscribe(listener),
    }),
    [controller, identity],
  );

  return (
    <View style={circle} testID="avatar">
      <SpeakingRing style={[StyleSheet.absoluteFill, circle, styles.glow]} speaking={speaking} />
      <View style={[styles.circle, circle]}>
        <Text style={[styles.initial, { fontSize: radius * 0.8 }]} numberOfLines={1}>
          {initial}
        </Text>
        {source && (
          // A photo that fails to load draws nothing, so the initial shows through.
          <Image key={source.uri} source={source} style={[StyleSheet.absoluteFill, circle]} />
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  circle: {
    backgroundColor: brandNavy,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initial: { color: '#FFFFFF' },
  glow: { boxShadow: glow },
});
