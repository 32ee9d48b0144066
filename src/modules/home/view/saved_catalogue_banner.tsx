import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A thin line above the grid while the catalogue shown is the copy saved on the device. */
export function SavedCatalogueBanner() {
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="saved-catalogue-banner">
      <Text variant="labelMedium" style={styles.text}>
        Sem conexão — mostrando o catálogo salvo
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: '#455A64', paddingVertical: 4, paddingHorizontal: 12 },
  text: { color: 'white', textAlign: 'center' },
});
