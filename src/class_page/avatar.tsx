import { Image } from 'expo-image';
import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { brandNavy } from '../theme';

type Props = {
  /** The photo's address, or none for the initial alone. */
  photo: string | null;
  /** The class ticket's headers: the photo endpoint wants the bearer token. */
  headers: Record<string, string>;
  initial: string;
  radius: number;
  speaking: boolean;
};

const ringMs = 180;
// A solid 3-unit ring with a soft halo of the same green at 40 % alpha.
const glow = '0px 0px 0px 3px #34D399, 0px 0px 12px 7px #34D39966';

type Circle = { width: number; height: number; borderRadius: number };

/** The glow, faded in on Android's native animation driver. */
function AnimatedRing({ circle, speaking }: { circle: Circle; speaking: boolean }) {
  const [ring] = useState(() => new Animated.Value(speaking ? 1 : 0));
  useEffect(() => {
    Animated.timing(ring, {
      toValue: speaking ? 1 : 0,
      duration: ringMs,
      useNativeDriver: true,
    }).start();
  }, [speaking, ring]);
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, circle, styles.glow, { opacity: ring }]}
    />
  );
}

// A browser has no native animation driver: Animated would redraw the view through React at
// every frame of the fade. A CSS transition is no cheaper there: the page still styles and
// draws every frame of it, about 19 ms of a phone's main thread for each person who starts or
// stops speaking. In the browser the glow comes and goes at once, as a video tile's border does.
function PlainRing({ circle, speaking }: { circle: Circle; speaking: boolean }) {
  return (
    <View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, circle, styles.glow, !speaking && styles.quiet]}
    />
  );
}

const Ring = Platform.OS === 'web' ? PlainRing : AnimatedRing;

/** A person's photo, or the initial on navy, with a green glow while they speak. */
export const Avatar = memo(function Avatar({ photo, headers, initial, radius, speaking }: Props) {
  const size = radius * 2;
  const circle = { width: size, height: size, borderRadius: radius };
  const source = useMemo(() => (photo ? { uri: photo, headers } : null), [photo, headers]);

  return (
    <View style={circle} testID="avatar">
      <Ring circle={circle} speaking={speaking} />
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
  quiet: { opacity: 0 },
});
