/*
 * Draws the registration steps as a row of icons and marks the one whose route equals `active`. It
 * keeps no state, so the mark moves only when the parent passes another route.
 */
import { MaterialCommunityIcons } from '../icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { color } from '../theme';

/**
 * Array order is drawing order. A route without an entry, such as `RegisterB`, leaves every step
 * unmarked.
 */
export const registerSteps = [
  { route: 'RegisterA', title: 'Passo 1' },
  { route: 'RegisterC', title: 'Passo 2' },
  { route: 'RegisterD', title: 'Concluído' },
] as const;

export interface StepIndicatorProps {
  list: string;
  /** Route name of the current step. */
  active?: string;
  navigation?: unknown;
  testID?: string;
}

/** The wizard's progress row; entries do not respond to touches. */
export function StepIndicator({ list, active, testID = 'step-indicator' }: StepIndicatorProps) {
  // Another list name draws nothing at all, not even an empty row.
  if (list !== 'register') return null;
  return (
    <View style={styles.row} testID={testID}>
      {registerSteps.map((step) => {
        // Both the icon colour and the accessibility state come from this one test, so sight and
        // screen reader agree.
        const current = step.route === active;
        return (
          <View key={step.route} style={styles.entry} testID={`${testID}-${step.route}`} accessibilityState={{ selected: current }}>
            <MaterialCommunityIcons name="truck" size={35} color={current ? color.primaryRed : color.black} />
            <View style={styles.line} />
            <Text style={styles.title}>{step.title}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', width: '100%' },
  entry: { flex: 1, alignItems: 'center' },
  line: { alignSelf: 'stretch', height: 4, backgroundColor: color.placeholderColor },
  title: { fontSize: 12, marginTop: 4, color: '#444' },
});

export default StepIndicator;
