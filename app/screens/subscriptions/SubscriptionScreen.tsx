import { StyleSheet, View } from 'react-native';

import { COLORS } from '../../core/catalog';
import { useNav } from '../../core/routes';
import { Header } from '../../ui';

export function SubscriptionScreen() {
  const nav = useNav();
  return (
    <View style={styles.screen}>
      <Header title="Monthly Expert Plan" onBack={nav.goBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
});
