import React, { memo, useEffect, useRef } from 'react';
import { Animated, StyleSheet, View, type DimensionValue } from 'react-native';

/** One shimmer line of the given width. */
function Line({ width, opacity }: { width: DimensionValue; opacity: Animated.Value }) {
  return <Animated.View style={[styles.line, { width, opacity }]} />;
}

/**
 * A card outline shown while the list waits for its rows: a header bar with one
 * line at 80% and a body of five rows, each a line at 50% and one at 30%, all
 * fading in and out together.
 */
export const PlaceholderCard = memo(function PlaceholderCard() {
  const opacity = useRef(new Animated.Value(0.35)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 600, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 0.35, duration: 600, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [opacity]);
  return (
    <View style={styles.card} testID="placeholder-card">
      <View style={styles.header}>
        <Line width="80%" opacity={opacity} />
      </View>
      <View style={styles.body}>
        {[0, 1, 2, 3, 4].map((i) => (
          <View key={i} style={styles.row}>
            <Line width="50%" opacity={opacity} />
            <Line width="30%" opacity={opacity} />
          </View>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 10, marginVertical: 6, borderRadius: 8, borderWidth: 1, borderColor: '#e2e8f0', backgroundColor: '#fff', overflow: 'hidden' },
  header: { backgroundColor: '#edf2f7', padding: 10 },
  body: { padding: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 5 },
  line: { height: 12, borderRadius: 6, backgroundColor: '#cbd5e0' },
});
