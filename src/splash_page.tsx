import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { ProgressBar } from './ui/paper';

import { brandOrange } from './theme';
import { Logo } from './ui/logo';

const fadeMs = 500;

export function SplashPage() {
  return (
    <View style={styles.page} testID="splash">
      <FadeIn>
        <Logo height={96} />
        <View style={styles.gap} />
        <View style={styles.barBox}>
          <ProgressBar indeterminate color={brandOrange} style={styles.bar} />
        </View>
      </FadeIn>
    </View>
  );
}

/** Android fades the column in on the native animation driver. */
function AnimatedFadeIn({ children }: { children: React.ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: fadeMs,
      easing: Easing.linear,
      useNativeDriver: true,
    }).start();
  }, [opacity]);
  return <Animated.View style={[styles.column, { opacity }]}>{children}</Animated.View>;
}

/** When the fade began: a splash drawn after the first goes on with the same fade. */
let fadeStartedAt: number | null = null;
// The first frame is the fade's first step, not one more blank frame before it.
const frameMs = 1000 / 60;

// A browser has no native animation driver, and Animated would redraw the column through React
// at every frame, starting only after the first one: the browser's own animation starts with
// the first frame and needs no script, so the logo shows as early as the page can draw it.
function CssFadeIn({ children }: { children: React.ReactNode }) {
  const [delay] = useState(() => {
    const now = performance.now();
    fadeStartedAt ??= now - frameMs;
    return { animationDelay: `${fadeStartedAt - now}ms` } as ViewStyle;
  });
  return <View style={[styles.column, styles.cssFadeIn, delay]}>{children}</View>;
}

const FadeIn = Platform.OS === 'web' ? CssFadeIn : AnimatedFadeIn;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  cssFadeIn: {
    animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
    animationDuration: `${fadeMs}ms`,
    animationTimingFunction: 'linear',
    animationFillMode: 'both',
  } as ViewStyle,
  gap: { height: 28 },
  barBox: { width: 120 },
  bar: { width: 120, height: 4, borderRadius: 2, backgroundColor: '#E9ECF5' },
});
