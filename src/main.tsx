import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

function AppStarter() {
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: '#0B0B0D',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: 'white', fontSize: 32, fontWeight: '900' }}>VINDERO</Text>
    </View>
  );
}

/** The process entry. */
export function main(): void {
  registerRootComponent(AppStarter);
}
