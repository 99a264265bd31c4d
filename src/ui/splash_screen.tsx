/*
 * Draws the intro page from four animated numbers that the caller owns and runs. The title block
 * takes the scale and one opacity; the divider and the tagline share the other opacity, and the
 * divider also slides. Its slide comes as a fraction of its height while `translateY` needs
 * pixels, so the height is measured at layout and multiplied in.
 */
import React, { useMemo, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '../core/theme/colors';
import { ModernLoader } from './common/modern_loader';
import { Text } from './common/themed_text';

/**
 * Takes plain values and interpolations alike, as both work in animated styles and in
 * `Animated.multiply`.
 */
type AnimatedNumber = Animated.AnimatedInterpolation<number> | Animated.Value;

export interface SplashScreenProps {
  logoScaleAnim: AnimatedNumber;
  logoFadeAnim: AnimatedNumber;
  /** Vertical offset of the divider as a fraction of its own height. */
  textSlideAnim: AnimatedNumber;
  textFadeAnim: AnimatedNumber;
}

/** The intro page shown while start-up runs; left to right, its own colours. */
export function SplashScreen({
  logoScaleAnim,
  logoFadeAnim,
  textSlideAnim,
  textFadeAnim,
}: SplashScreenProps) {
  // Zero until the first layout, so the divider has no offset before its height is known. With a
  // fraction of 0.5 the offset is 0.5 × 0 = 0 at first, then 0.5 × 8 = 4 for the styled height of
  // 8.
  const [dividerHeight] = useState(() => new Animated.Value(0));
  // Memoised so that a redraw keeps the same node. The product follows both inputs without a React
  // render.
  const dividerOffset = useMemo(
    () => Animated.multiply(textSlideAnim, dividerHeight),
    [textSlideAnim, dividerHeight],
  );

  // Sliding the divider does not change its height, so the offset cannot feed back into this
  // measurement.
  const onDividerLayout = (event: LayoutChangeEvent) => {
    dividerHeight.setValue(event.nativeEvent.layout.height);
  };

  // The loader lies outside the scroll view, so it keeps its place at the bottom when the column
  // scrolls, and it lets touches through to the column.
  return (
    <View style={styles.page} testID="splash-screen">
      <ScrollView contentContainerStyle={styles.column}>
        <Animated.View
          style={[
            styles.titleBlock,
            { opacity: logoFadeAnim, transform: [{ scale: logoScaleAnim }] },
          ]}
        >
          <Text style={styles.title}>VINDERO</Text>
          <Text style={styles.subtitle}>TV</Text>
        </Animated.View>
        <Animated.View
          onLayout={onDividerLayout}
          style={[
            styles.divider,
            { opacity: textFadeAnim, transform: [{ translateY: dividerOffset }] },
          ]}
        >
          <View style={styles.dividerLine} />
          <View style={styles.dividerDot} />
        </Animated.View>
        <Animated.Text style={[styles.tagline, { opacity: textFadeAnim }]}>
          مشاهدة ممتعة
        </Animated.Text>
      </ScrollView>
      <View style={styles.loader} pointerEvents="none">
        <ModernLoader width={150} color={colors.brandRed} />
      </View>
    </View>
  );
}

/**
 * `flexGrow` makes the column at least as high as the page, which centring needs, yet lets it grow
 * and scroll on a low screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night, direction: 'ltr' },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  titleBlock: { alignItems: 'center' },
  title: {
    color: colors.white,
    fontSize: 52,
    fontWeight: '900',
    letterSpacing: 4,
    writingDirection: 'ltr',
  },
  subtitle: {
    color: colors.splashTv,
    fontSize: 16,
    fontWeight: '600',
    letterSpacing: 12,
    marginTop: 2,
    // The letter spacing trails the last letter; pad the start so "TV" stays centred.
    paddingLeft: 12,
  },
  divider: {
    width: 72,
    height: 8,
    marginTop: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dividerLine: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 1,
    backgroundColor: colors.nightLine,
  },
  dividerDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.brandRed },
  tagline: { color: colors.nightTextDim, fontSize: 16, marginTop: 16 },
  loader: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
});
