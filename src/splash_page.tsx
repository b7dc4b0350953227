import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { brandOrange } from './theme';
import { Logo } from './ui/logo';

export function SplashPage() {
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: 500,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [opacity]);

  return (
    <View style={styles.page} testID="splash">
      <Animated.View style={[styles.column, { opacity }]}>
        <Logo height={96} />
        <View style={styles.gap} />
        <View style={styles.barBox}>
          <ProgressBar indeterminate color={brandOrange} style={styles.bar} />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  gap: { height: 28 },
  barBox: { width: 120 },
  bar: { width: 120, height: 4, borderRadius: 2, backgroundColor: '#E9ECF5' },
});
