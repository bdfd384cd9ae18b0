/*
 * Shows the driver's health record as one form and saves it through `useOwnedRecord`, which keeps
 * the values and picks between creating and changing. Fields write into `values` by way of `set`;
 * the date is display only. Pressing save turns the values into a body with `healthBody`, brings
 * the waist field in line with it and sends that body, with no check that fields are filled in.
 */
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ProfileService } from '../backend/ProfileService';
import { useAppNavigation } from '../shell/useAppNavigation';
import { Button } from '../ui/controls/Button';
import { MaskedInput } from '../ui/controls/MaskedInput';
import { color } from '../ui/theme';
import {
  ANAMNESIS_LIMIT,
  DATE_FORMAT,
  HEALTH_TEXTS,
  healthBody,
  type HealthValues,
  healthValues,
  PRESSURE_MASK,
  WAIST_MASK,
} from './HealthLogic';
import { useOwnedRecord } from './useOwnedRecord';
import { ScreenLoading } from './ScreenLoading';

/** The driver's one health record: blood pressure, abdominal waist and anamnesis. */
export function Health() {
  const navigation = useAppNavigation();
  const { isLoading, values, setValues, save } = useOwnedRecord<HealthValues>({
    navigation,
    link: 'health',
    fromRecord: healthValues,
    // The arrow keeps `ProfileService` as the method's `this` and finds the method at call time.
    create: (body, nav) => ProfileService.createHealth(body, nav),
    change: (body, id, nav) => ProfileService.editHealth(body, id, nav),
    texts: HEALTH_TEXTS,
  });
  // Builds the setter for one field and merges into the newest values, leaving the other fields
  // alone.
  const set = (field: keyof HealthValues) => (value: string) => setValues((v) => ({ ...v, [field]: value }));

  // Placed after the hooks so that their order is the same on every render.
  if (isLoading) return <ScreenLoading name="health" />;

  // The anamnesis is cut to 800 characters in its handler as well as by `maxLength`, so the state
  // keeps to the limit whatever a change event delivers. The date has no handler, and `healthBody`
  // leaves it out.
  return (
    <View style={styles.root} testID="health-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MaskedInput
          testID="health-pressure"
          type="custom"
          options={PRESSURE_MASK}
          label="Pressão Arterial"
          placeholder="AAA X AAA"
          keyboardType="numeric"
          value={values.pressure}
          onChangeText={set('pressure')}
        />
        <MaskedInput
          testID="health-waist"
          type="custom"
          options={WAIST_MASK}
          label="Cintura abdominal"
          placeholder="AAA cm"
          keyboardType="numeric"
          value={values.abdominalWaist}
          onChangeText={set('abdominalWaist')}
          style={styles.field}
        />
        <View style={styles.field}>
          <Text style={styles.label}>Anamnese</Text>
          <TextInput
            testID="health-anamnesis"
            accessibilityLabel="Anamnese"
            multiline
            numberOfLines={8}
            maxLength={ANAMNESIS_LIMIT}
            value={values.anamnese}
            onChangeText={(text) => set('anamnese')(text.slice(0, ANAMNESIS_LIMIT))}
            textAlignVertical="top"
            style={styles.anamnesis}
          />
        </View>
        <MaskedInput
          testID="health-date"
          type="datetime"
          options={DATE_FORMAT}
          label="Data"
          placeholder="DD/MM/AAAA"
          value={values.date}
          editable={false}
          style={styles.field}
        />
        <Button
          testID="health-save"
          text="Salvar"
          width="80%"
          margin={32}
          onPress={() => {
            // A waist typed as "120" becomes "120 cm" here, while "12" goes out as typed.
            const body = healthBody(values);
            // Shows the completed waist in the field, so the form matches what is sent.
            setValues((v) => ({ ...v, abdominalWaist: body.abdominalWaist }));
            // Takes `body` and not `values`, because the update above does not alter the `values`
            // this handler already holds.
            void save(body);
          }}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The anamnesis box is at least 160 high, 20 for each of the eight lines the input asks for.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.white },
  content: { padding: 20, paddingBottom: 40 },
  field: { marginTop: 18 },
  label: { fontSize: 13, color: '#444' },
  anamnesis: {
    fontSize: 14,
    minHeight: 8 * 20,
    borderWidth: 1,
    borderColor: color.placeholderColor,
    borderRadius: 4,
    padding: 8,
    marginTop: 4,
    color: '#444',
  },
});
