/*
 * Draws an endless progress bar of a given width. One animated value runs from 0 to 1 in a loop
 * that starts on mount and stops on unmount, and the bar's horizontal offset is derived from it.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { colors } from '../../core/theme/colors';
import { useNativeAnimationDriver } from '../../platform/detection';

// A thin running bar: 2 high, the colour sliding over a track of the same colour at 20 %.

export const LOADER_HEIGHT = 2;
const RUN_MS = 1200;
const BAR_FRACTION = 0.4;

export interface ModernLoaderProps {
  width: number;
  color?: string;
  testID?: string;
}

export function ModernLoader({
  width,
  color = colors.loader,
  testID = 'modern-loader',
}: ModernLoaderProps) {
  const progress = useState(() => new Animated.Value(0))[0];

  useEffect(() => {
    const run = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: RUN_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: useNativeAnimationDriver,
      }),
    );
    run.start();
    return () => run.stop();
  }, [progress]);

  const barWidth = width * BAR_FRACTION;
  // The bar starts just outside the left edge and ends just outside the right one, so the jump
  // back at each restart is hidden by the box's `overflow`. With a width of 200 the bar is 80 wide
  // and moves from -80 to 200; at progress 0.5 it is at 60, exactly centred.
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-barWidth, width],
  });

  return (
    <View testID={testID} accessibilityRole="progressbar" style={[styles.box, { width }]}>
      <View
        testID={`${testID}-track`}
        style={[StyleSheet.absoluteFill, styles.track, { backgroundColor: color }]}
      />
      <Animated.View
        testID={`${testID}-bar`}
        style={[
          styles.bar,
          { width: barWidth, backgroundColor: color, transform: [{ translateX }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: LOADER_HEIGHT, overflow: 'hidden' },
  track: { opacity: 0.2 },
  bar: { height: LOADER_HEIGHT },
});
