import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppNavigator } from '../navigation/app_navigator';
import type { StackParams } from '../navigation/routes';
import { Colors } from '../constants';

/** An alert with a title, a scrolling message and one button that closes it. */
export function MessageDialog({ navigation, route }: NativeStackScreenProps<StackParams, 'dialog'>) {
  const { title, message, buttonLabel } = route.params;
  return (
    <View style={styles.barrier}>
      <View testID="message-dialog" accessibilityRole="alert" style={styles.dialog}>
        <Text style={styles.title}>{title}</Text>
        <ScrollView style={styles.body}>
          <Text style={styles.message}>{message}</Text>
        </ScrollView>
        <View style={styles.actions}>
          {/* goBack of this screen's own navigation closes exactly this dialog. */}
          <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.button}>
            <Text style={styles.buttonText}>{buttonLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Opens a dialog route and returns at once; the caller learns nothing of when it closes. Callers
 * check that their screen is still mounted first.
 */
MessageDialog.show = (navigator: AppNavigator, title: string, message: string): void => {
  navigator.showDialog({ title, message, buttonLabel: 'OK' });
};

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    backgroundColor: Colors.surface,
    borderRadius: 4,
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    paddingTop: 24,
  },
  title: { color: Colors.text, fontSize: 20, fontWeight: '500', paddingHorizontal: 24, paddingBottom: 20 },
  body: { flexGrow: 0, flexShrink: 1, paddingHorizontal: 24 },
  message: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  button: { paddingHorizontal: 8, paddingVertical: 10, minWidth: 64, alignItems: 'center' },
  buttonText: { color: Colors.accent, fontSize: 14, fontWeight: '500', textTransform: 'uppercase' },
});
