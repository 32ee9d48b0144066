/*
 * Floats a bar over the bottom of the app while `appUpdate.pending` holds an update, and draws
 * nothing while it is null. Pressing the button calls `accept` on that update.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TextButton } from './text_button';
import { appUpdate } from '../../platform/app_update';
import { Reactive } from '../../platform/reactive';

/** "Nova versão disponível" with its "Atualizar" button, while a new version waits. */
export function UpdateBanner() {
  return (
    <Reactive
      builder={() => {
        // Read once per build, so a press accepts the update this bar was drawn for, even if
        // `pending` has changed since.
        const pending = appUpdate.pending;
        if (pending === null) return null;
        return (
          <View style={styles.bar} accessibilityRole="alert">
            <Text variant="bodyMedium" style={styles.text}>
              Nova versão disponível
            </Text>
            <TextButton mode="text" textColor="#FFB74D" onPress={() => pending.accept()}>
              Atualizar
            </TextButton>
          </View>
        );
      }}
    />
  );
}

/**
 * `absolute` keeps the bar from moving the page; `flexShrink` lets a long message wrap.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: '#323232',
  },
  text: { color: 'white', flexShrink: 1 },
});
