import { StyleSheet, Text, View } from 'react-native';

/** A bold section title over a grey rule, as the driver-tool screens head their parts. */
export function SectionTitle({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.title}>{text}</Text>
      <View style={styles.rule} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16, marginBottom: 8 },
  title: { fontWeight: 'bold', fontSize: 16, color: '#222' },
  rule: { height: 1, backgroundColor: '#ccc', marginTop: 6 },
});
