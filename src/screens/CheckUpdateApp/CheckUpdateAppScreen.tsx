import React from 'react';
import { ActivityIndicator, Image, ImageBackground, StyleSheet, Text, View } from 'react-native';
import { useSizing } from '../../components/sizing';
import { useCheckUpdateApp } from './useCheckUpdateApp';
import { SCREEN_TITLE } from '../../components/screenStyles';
import { colors } from '../../components/theme';

const background = require('../../../assets/images/start-background.png');
const logo = require('../../../assets/images/logo.png');

export const COPYRIGHT = 'Copyright © Orvan Water Works. All rights reserved.';

export default function CheckUpdateAppScreen() {
  // Calling the hook is what joins the update check, on mount. Each status replaces syncMessage
  // and redraws the line under the spinner, which holds LOADING_TEXT until the first one arrives.
  const { syncMessage } = useCheckUpdateApp();
  const { size } = useSizing();
  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.root} role="main" testID="screen-CheckUpdateApp">
      <View style={styles.head}>
        <Image source={logo} style={{ width: size(110), height: size(110) }} accessibilityLabel="Orvan logo" />
        <Text {...SCREEN_TITLE} style={[styles.title, { fontSize: size(40) }]}>Orvan</Text>
        <Text style={[styles.subtitle, { fontSize: size(18) }]}>Utility Crew Desk</Text>
      </View>
      <View style={styles.middle}>
        <ActivityIndicator size="large" color={colors.onFill} animating testID="update-spinner" />
        <Text style={[styles.message, { fontSize: size(16) }]} testID="sync-message">
          {syncMessage}
        </Text>
      </View>
      <Text style={[styles.copyright, { fontSize: size(12) }]}>{COPYRIGHT}</Text>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'space-between', paddingVertical: 48, backgroundColor: colors.updatePage },
  head: { alignItems: 'center', marginTop: 40 },
  title: { color: colors.onFill, fontWeight: 'bold', marginTop: 12, letterSpacing: 2 },
  subtitle: { color: colors.updateSubtitle, marginTop: 4 },
  middle: { alignItems: 'center' },
  message: { color: colors.onFill, marginTop: 14 },
  copyright: { color: colors.updateCopyright },
});
