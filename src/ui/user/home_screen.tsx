import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The viewer home screen. */
export function UserHomeScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>VINDERO TV</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: '700' },
});
