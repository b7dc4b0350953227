/*
 * Lets its children be enlarged with two fingers or the wheel and moved about inside a fixed box.
 * Gesture callbacks and the wheel listener call one Zoom object, which works out the next position
 * in apply and pushes it into three Animated values, so the picture moves without a React render.
 * A pinch or pan reports its change since it began, so begin has to run before the updates.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { listenToWheel } from '../platform/wheel';

const maxScale = 4;

function clamp(value: number, low: number, high: number) {
  return Math.min(high, Math.max(low, value));
}

/** Where the picture is: never smaller than fitted, at most four times, never out of its box. */
class Zoom {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  private now = { scale: 1, x: 0, y: 0 };
  private start = { scale: 1, x: 0, y: 0 };
  private box = { width: 0, height: 0 };

  layout(width: number, height: number) {
    // A smaller box leaves less room to move, so the current position is clamped again. Before the
    // first layout the box is 0 by 0 and the offsets stay at 0.
    this.box = { width, height };
    this.apply(this.now.scale, this.now.x, this.now.y);
  }

  begin() {
    this.start = { ...this.now };
  }

  pinch(factor: number) {
    this.apply(this.start.scale * factor, this.now.x, this.now.y);
  }

  pan(dx: number, dy: number) {
    this.apply(this.now.scale, this.start.x + dx, this.start.y + dy);
  }

  wheel(deltaY: number) {
    // Opposite steps cancel out while no limit is hit: a deltaY of -100 multiplies the scale by
    // about 1.22, and 100 by about 0.82.
    this.apply(this.now.scale * Math.exp(-deltaY / 500), this.now.x, this.now.y);
  }

  private apply(scale: number, x: number, y: number) {
    const s = clamp(scale, 1, maxScale);
    // Scaling is about the centre, so the growth is split between two sides: at scale 2 in a box
    // 300 wide, x may run from -150 to 150. At scale 1 the spare room is 0, which recentres the
    // picture.
    const spareX = ((s - 1) * this.box.width) / 2;
    const spareY = ((s - 1) * this.box.height) / 2;
    this.now = { scale: s, x: clamp(x, -spareX, spareX), y: clamp(y, -spareY, spareY) };
    this.scale.setValue(this.now.scale);
    this.x.setValue(this.now.x);
    this.y.setValue(this.now.y);
  }
}

/**
 * Pinch to zoom and pan while zoomed. The gestures run on the JS thread: a shared screen
 * moves little, so worklets would buy nothing here.
 */
export function ZoomView({ children }: { children: ReactNode }) {
  const box = useRef<View>(null);
  const [zoom] = useState(() => new Zoom());

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId('share-pinch')
      .onStart(() => zoom.begin())
      .onUpdate((e) => zoom.pinch(e.scale));
    const pan = Gesture.Pan()
      .runOnJS(true)
      .averageTouches(true)
      .onStart(() => zoom.begin())
      .onUpdate((e) => zoom.pan(e.translationX, e.translationY));
    return Gesture.Simultaneous(pinch, pan);
  }, [zoom]);

  useEffect(() => listenToWheel(box.current, (deltaY) => zoom.wheel(deltaY)), [zoom]);

  const onLayout = (e: LayoutChangeEvent) =>
    zoom.layout(e.nativeEvent.layout.width, e.nativeEvent.layout.height);

  return (
    <GestureDetector gesture={gesture}>
      <View ref={box} style={styles.box} onLayout={onLayout} collapsable={false}>
        <Animated.View
          style={[
            styles.box,
            { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
          ]}
        >
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
