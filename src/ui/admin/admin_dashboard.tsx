import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The administrators' home screen. */
export function AdminDashboard() {
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Text style={styles.title}>لوحة التحكم</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0B0B0D' },
  bar: { backgroundColor: '#C81010', paddingVertical: 16, alignItems: 'center' },
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: '700' },
});
