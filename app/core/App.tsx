import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { colors } from './theme';

export function App() {
  return (
    <SafeAreaProvider style={styles.root}>
      <StatusBar style="light" />
      <SafeAreaView style={styles.root}>
        <View style={styles.center}>
          <Text style={styles.title} accessibilityRole="header">
            KESTA Pro
          </Text>
          <Text style={styles.subtitle}>Getting ready…</Text>
        </View>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.brand },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontSize: 32, fontWeight: 'bold' },
  subtitle: { color: colors.white, fontSize: 16, marginTop: 8 },
});
