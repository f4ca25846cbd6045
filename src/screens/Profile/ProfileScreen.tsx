/*
 * Draws the signed-in user's profile page: a cover with portrait and full name, a card of labelled
 * details, a logout button and the app version. It keeps no state itself; useProfile supplies the
 * texts, rows and handlers on each render, and useSizing scales the fonts and the portrait. The
 * fallbacks hang on what the hook hands over: a null portraitUri brings the glyph picture, and an
 * empty row value brings whatever that row's whileEmpty asks for.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { ActivityIndicator, Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useSizing } from '../../components/sizing';
import { useProfile } from './useProfile';
import { screenStyles } from '../../components/screenStyles';
import { BackHeader } from '../../components/BackHeader';
import { colors } from '../../components/theme';

/**
 * The path has to stay a literal string, because Metro resolves require() for assets while
 * bundling, not at run time.
 */
const background = require('../../../assets/images/start-background.png');

export default function ProfileScreen() {
  const profile = useProfile();
  const { size } = useSizing();
  // One number drives the whole picture: it is both width and height, and half of it is the corner
  // radius, which makes the square a circle. The glyph of the default picture takes 60% of it,
  // rounded. If size(84) gives 84, the radius is 42 and the glyph Math.round(50.4) = 50.
  const portrait = size(84);

  // Order matters in the cover: the tint comes before the portrait and the name, so it darkens or
  // colours only the background image and not them. A row's label is its React key and part of its
  // test ids, so two rows must not share one. whileEmpty is consulted only when the value is
  // exactly ''. The version text sits outside the ScrollView, so it stays in its corner while the
  // content scrolls.
  return (
    <SafeAreaView style={screenStyles.root} edges={['top', 'bottom']} role="main" testID="screen-Profile">
      <BackHeader title={'Profile'.toUpperCase()} onBack={profile.onBack} backTestID="profile-back" balanced />

      <ScrollView contentContainerStyle={styles.content}>
        <ImageBackground source={background} resizeMode="cover" style={styles.cover} testID="profile-cover">
          <View style={styles.tint} />
          {profile.portraitUri ? (
            <Image
              source={{ uri: profile.portraitUri }}
              style={[styles.portrait, { width: portrait, height: portrait, borderRadius: portrait / 2 }]}
              testID="profile-portrait"
            />
          ) : (
            <View
              style={[styles.portrait, styles.defaultPortrait, { width: portrait, height: portrait, borderRadius: portrait / 2 }]}
              accessibilityLabel="Default profile picture"
              testID="profile-default-portrait"
            >
              <FontAwesome aria-hidden name="user" size={Math.round(portrait * 0.6)} color={colors.portraitGlyph} />
            </View>
          )}
          <Text style={[styles.fullName, { fontSize: size(18) }]} numberOfLines={2}>
            {profile.fullName}
          </Text>
        </ImageBackground>

        <View style={styles.card}>
          <Text style={[styles.cardTitle, { fontSize: size(15) }]}>{' User Information'.toUpperCase()}</Text>
          {profile.rows.map((row) => (
            <View key={row.label} style={styles.row} testID={`profile-row-${row.label}`}>
              <View style={styles.rowLabel}>
                <FontAwesome aria-hidden name={row.icon} size={size(14)} color={colors.brand} style={styles.rowIcon} />
                <Text style={[styles.label, { fontSize: size(14) }]}>{row.label}</Text>
              </View>
              {row.value !== '' ? (
                <Text style={[styles.value, { fontSize: size(14) }]}>{row.value}</Text>
              ) : row.whileEmpty === 'busy' ? (
                <ActivityIndicator size="small" color={colors.brand} aria-label="Loading" testID={`profile-busy-${row.label}`} />
              ) : (
                <Text style={[styles.value, { fontSize: size(14) }]}>-</Text>
              )}
            </View>
          ))}
        </View>

        <Pressable style={styles.logout} onPress={profile.onLogout} accessibilityRole="button" testID="profile-logout">
          <FontAwesome aria-hidden name="sign-out" size={size(16)} color={colors.onFill} />
          <Text style={[styles.logoutText, { fontSize: size(15) }]}>{'Logout'.toUpperCase()}</Text>
        </Pressable>
      </ScrollView>

      <Text style={[styles.version, { fontSize: size(12) }]} testID="profile-version">
        {profile.appversion}
      </Text>
    </SafeAreaView>
  );
}

/**
 * Font sizes and portrait measurements are missing here because they come from size() during
 * render. The bottom padding of content leaves room under the logout button for the absolutely
 * placed version text. defaultPortrait is listed after portrait where both apply, so its
 * background colour wins.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 40 },
  cover: { flexDirection: 'row', alignItems: 'center', padding: 20, backgroundColor: colors.profileCover, overflow: 'hidden' },
  tint: { ...StyleSheet.absoluteFill, backgroundColor: colors.coverTint },
  portrait: { borderWidth: 3, borderColor: colors.onFill, backgroundColor: colors.surface },
  defaultPortrait: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.portrait },
  fullName: { flex: 1, marginLeft: 16, color: colors.onFill, fontWeight: '700' },
  card: { margin: 14, padding: 14, borderRadius: 10, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.jobCardFrame },
  cardTitle: { fontWeight: '700', color: colors.brand, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.cardFrame,
  },
  rowLabel: { flexDirection: 'row', alignItems: 'center' },
  rowIcon: { width: 20 },
  label: { color: colors.cardLabel },
  value: { color: colors.value, fontWeight: '600', flexShrink: 1, textAlign: 'right', marginLeft: 12 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: colors.signOut,
  },
  logoutText: { color: colors.onFill, fontWeight: '700', marginLeft: 8 },
  version: { position: 'absolute', right: 12, bottom: 8, color: colors.fieldGlyph },
});
