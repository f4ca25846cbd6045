import React, { memo, useEffect } from 'react';
import { Animated, StyleSheet, View, type DimensionValue } from 'react-native';
import { colors } from './theme';

/** Height of a placeholder card, and of its row with the margins (lists lay rows out without measuring). */
export const PLACEHOLDER_CARD_HEIGHT = 164;
const MARGIN = 6;
export const PLACEHOLDER_ROW_HEIGHT = PLACEHOLDER_CARD_HEIGHT + 2 * MARGIN;

// One shimmer for every placeholder on screen: a single animation runs while
// at least one card is shown, so a long list of placeholders costs no more
// animation work per frame than a short one.
const shimmer = new Animated.Value(0.35);
let shown = 0;
let loop: Animated.CompositeAnimation | null = null;

function startShimmer() {
  shown++;
  if (loop) return;
  loop = Animated.loop(
    Animated.sequence([
      Animated.timing(shimmer, { toValue: 1, duration: 600, useNativeDriver: false }),
      Animated.timing(shimmer, { toValue: 0.35, duration: 600, useNativeDriver: false }),
    ]),
  );
  loop.start();
}

function stopShimmer() {
  shown = Math.max(0, shown - 1);
  if (shown === 0 && loop) {
    loop.stop();
    loop = null;
  }
}

function Line({ width }: { width: DimensionValue }) {
  return <View style={[styles.line, { width }]} />;
}

/**
 * A card outline shown while the list waits for its rows: a header bar with one
 * line at 80% and a body of five rows, each a line at 50% and one at 30%, all
 * fading in and out together.
 */
export const PlaceholderCard = memo(function PlaceholderCard() {
  useEffect(() => {
    startShimmer();
    return stopShimmer;
  }, []);
  return (
    <View style={styles.card} testID="placeholder-card">
      <Animated.View style={{ opacity: shimmer }}>
        <View style={styles.header}>
          <Line width="80%" />
        </View>
        <View style={styles.body}>
          {[0, 1, 2, 3, 4].map((i) => (
            <View key={i} style={styles.row}>
              <Line width="50%" />
              <Line width="30%" />
            </View>
          ))}
        </View>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    height: PLACEHOLDER_CARD_HEIGHT,
    marginHorizontal: 10,
    marginVertical: MARGIN,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.cardFrame,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  header: { backgroundColor: colors.placeholderHeader, padding: 10 },
  body: { padding: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 5 },
  line: { height: 12, borderRadius: 6, backgroundColor: colors.placeholderLine },
});
