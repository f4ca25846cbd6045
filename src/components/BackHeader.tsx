// A screen's title bar with a back arrow before its title, and the bar's own
// controls (if any) after it. By default it is the blue bar of the signed-in
// screens inside their safe area; a screen that draws under the status bar
// gives `topInset` and its own bar styles.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { type ReactNode } from 'react';
import { Pressable, type StyleProp, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SCREEN_TITLE, screenStyles } from './screenStyles';
import { useSizing } from './sizing';
import { colors, spacing, typeSizes } from './theme';

export interface BackHeaderProps {
  /** Shown as given (screens pass it in capitals where they show it so). */
  title: string;
  onBack: () => void;
  backTestID: string;
  /** What the back control is called for assistive technology. */
  backLabel?: string;
  titleTestID?: string;
  /** The title is cut to this many lines. */
  titleLines?: number;
  /** The bar reaches under the status bar and keeps this much room below it. */
  topInset?: number;
  /** The bar, the back control and the title, in place of the signed-in screens' bar. */
  style?: StyleProp<ViewStyle>;
  backStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  /** An empty box the arrow's width after the title, so a centred title stays in the middle. */
  balanced?: boolean;
  /** The bar's controls after the title. */
  children?: ReactNode;
}

export function BackHeader({
  title,
  onBack,
  backTestID,
  backLabel = 'Back',
  titleTestID,
  titleLines,
  topInset,
  style = screenStyles.header,
  backStyle = screenStyles.barButton,
  titleStyle = screenStyles.title,
  balanced = false,
  children,
}: BackHeaderProps) {
  const { size } = useSizing();
  const insets = useSafeAreaInsets();
  const top = topInset === undefined ? null : { paddingTop: insets.top + topInset };
  return (
    <View style={[style, top]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        testID={backTestID}
        onPress={onBack}
        hitSlop={spacing.backHitSlop}
        style={backStyle}
      >
        <FontAwesome aria-hidden name="arrow-left" size={size(typeSizes.barGlyph)} color={colors.onFill} />
      </Pressable>
      <Text {...SCREEN_TITLE} style={[titleStyle, { fontSize: size(typeSizes.barTitle) }]} numberOfLines={titleLines} testID={titleTestID}>
        {title}
      </Text>
      {children}
      {balanced ? <View style={{ width: size(typeSizes.barGlyph) }} /> : null}
    </View>
  );
}
