/*
 * Asks for a vehicle type and lets the user on to RegisterC once one is chosen. The choice stays
 * in this component; the body parameter from the previous step is passed along untouched. Trying
 * to advance without a choice marks the picker as an error, and the next real choice clears the
 * mark.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../shell/useAppNavigation';
import { ActionSheetPicker, type PickerOption } from '../ui/controls/ActionSheetPicker';
import { Button } from '../ui/controls/Button';
import { StepIndicator } from '../ui/controls/StepIndicator';
import { color } from '../ui/theme';

/**
 * The order matters: the press handler treats index 0 as cancel, so that entry has to stay first.
 * Its value '-1' doubles as "nothing chosen" in the state below.
 */
export const VEHICLE_OPTIONS: PickerOption[] = [
  { value: '-1', label: 'Cancelar' },
  { value: 'VUC', label: 'VUC' },
];

/** Vehicle type choice; kept in the wizard's map although step 1 goes straight to the document photo. */
export function RegisterB() {
  const navigation = useAppNavigation();
  const [vehicle, setVehicle] = useState<string>('-1');
  const [error, setError] = useState(false);

  function advance() {
    if (vehicle === '-1') {
      setError(true);
      return;
    }
    // The chosen type is not part of the sign-up record.
    navigation.navigate('RegisterC', { body: navigation.getParam('body', undefined) });
  }

  return (
    <View style={styles.root} testID="register-b-screen">
      <View style={styles.steps}>
        <StepIndicator list="register" active="RegisterB" navigation={navigation} />
      </View>
      <View style={styles.content}>
        <ActionSheetPicker
          testID="register-vehicle"
          label="Selecione seu veiculo"
          options={VEHICLE_OPTIONS}
          value={vehicle}
          onPress={(index) => {
            // Cancelling keeps the earlier choice: pick VUC (index 1), reopen and cancel (index
            // 0), and the vehicle is still 'VUC'. Negative indexes are ignored too.
            if (index <= 0) return;
            setVehicle(String(VEHICLE_OPTIONS[index]!.value));
            setError(false);
          }}
          containerStyle={[styles.picker, error && styles.pickerError]}
          labelStyle={error ? styles.labelError : undefined}
        />
        <Button testID="register-b-advance" text="Avançar" width="80%" margin={32} onPress={advance} />
      </View>
    </View>
  );
}

/**
 * pickerError has to follow picker in the style array, because the later borderBottomColor wins.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.white },
  steps: { paddingTop: 14, paddingBottom: 6, paddingHorizontal: 12 },
  content: { paddingHorizontal: 24, paddingTop: 24, alignItems: 'center' },
  picker: { width: 350, maxWidth: '100%', borderBottomWidth: 1, borderBottomColor: color.placeholderColor, paddingBottom: 4 },
  pickerError: { borderBottomColor: color.primaryRed },
  labelError: { color: color.primaryRed },
});
