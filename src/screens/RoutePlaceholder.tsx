/*
 * Draws a header above a centred title for a route, and decides from the navigation state and the
 * guest flag which of the header's back and home actions are handed over.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MainStackParamList } from '../navigation/routes';
import { colors, fonts } from '../ui/theme';
import { ScreenHeader } from '../components/ScreenHeader';

/** A registered route whose screen is still being built: its header and title, nothing else. */
export function RoutePlaceholder({ title, guest = false }: { title: string; guest?: boolean }) {
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  // Back is passed only when there is a screen to return to. Home is withheld for guests because
  // the signed-out stack in AuthNavigator registers no Home route for `popTo` to reach.
  return (
    <View style={styles.screen}>
      <ScreenHeader
        title={title}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        onHome={guest ? undefined : () => navigation.popTo('Home')}
      />
      <View style={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontFamily: fonts.bold, fontSize: 20, color: colors.ink, textAlign: 'center' },
});
