/*
 * Shows and edits the driver's single curriculum as one form. `useOwnedRecord` holds the loaded
 * user, the field values and the choice between creating and changing, while this component
 * supplies the mapping, the two calls and the texts. Each edit goes through `set` into `values`,
 * from which the fields are drawn again. Pressing save runs `curriculumProblem` first, and only a
 * form without a problem is handed on.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ProfileService } from '../backend/ProfileService';
import { useAppNavigation } from '../shell/useAppNavigation';
import { ActionSheetPicker } from '../ui/controls/ActionSheetPicker';
import { Button } from '../ui/controls/Button';
import { FormTextField } from '../ui/controls/FormTextField';
import { MaskedInput } from '../ui/controls/MaskedInput';
import { color } from '../ui/theme';
import { Util } from '../ui/Util';
import {
  CATEGORY_OPTIONS,
  chosenValue,
  COURSE_OPTIONS,
  CURRICULUM_TEXTS,
  curriculumProblem,
  type CurriculumValues,
  curriculumValues,
} from './CurriculumLogic';
import { SectionTitle } from './SectionTitle';
import { useOwnedRecord } from './useOwnedRecord';
import { ScreenLoading } from './ScreenLoading';

/** The driver's one curriculum, created on the first save and changed afterwards. */
export function Curriculum() {
  const navigation = useAppNavigation();
  const { isLoading, user, values, setValues, save } = useOwnedRecord<CurriculumValues>({
    navigation,
    link: 'curriculum',
    fromRecord: curriculumValues,
    // The arrow looks the method up at call time and keeps `ProfileService` as its `this`; passing
    // the bare method would lose both.
    create: (body, nav) => ProfileService.createCurriculum(body, nav),
    change: (body, id, nav) => ProfileService.editCurriculum(body, id, nav),
    texts: CURRICULUM_TEXTS,
  });
  // Returns a setter for one field. The functional update merges into the newest values, so two
  // edits before a redraw do not undo each other.
  const set = (field: keyof CurriculumValues) => (value: string | undefined) => setValues((v) => ({ ...v, [field]: value }));

  const onSave = () => {
    // Only the first problem is shown: an empty form reports the experience, and the category
    // comes up on the next try. Values stay as typed.
    const problem = curriculumProblem(values);
    if (problem) {
      Util.showAlert('Aviso', problem);
      return;
    }
    // Not awaited, so `onSave` returns before the request ends. The postal code travels with its
    // dash, as in "01310-100", or empty if left out.
    void save({
      expirience: values.expirience,
      expirienceAditional: values.expirienceAditional,
      additionalCourse: values.additionalCourse,
      cep: values.cep,
      cnhCategory: values.cnhCategory,
    });
  };

  // Must stay below the hooks, since React needs the same hooks to run on every render, loading or
  // not.
  if (isLoading) return <ScreenLoading name="curriculum" />;

  // Text fields fall back to an empty string because an undefined value would leave the input
  // uncontrolled. Pickers report an index: 2 in the category list becomes D, while 0 passes the
  // current value back. "handled" lets a button react to the first tap while the keyboard is open.
  return (
    <View style={styles.root} testID="curriculum-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SectionTitle text="Currículo" />
        <Text style={styles.lead}>Cadastre seu currículo e fique no radar das empresas parceiras da Rodavia</Text>
        <Text style={styles.name} testID="curriculum-name">{`${user?.firstName ?? ''} ${user?.lastName ?? ''}`}</Text>
        <FormTextField
          testID="curriculum-experience"
          label="Experiência profissional"
          placeholder="Digite sua experiência"
          value={values.expirience ?? ''}
          onChangeText={set('expirience')}
          multiline
        />
        <FormTextField
          testID="curriculum-additional"
          label="Experiência Adicional"
          placeholder="Digite sua experiência adicional"
          value={values.expirienceAditional ?? ''}
          onChangeText={set('expirienceAditional')}
          multiline
        />
        <ActionSheetPicker
          testID="curriculum-category"
          label="Categoria da CNH"
          options={CATEGORY_OPTIONS}
          value={values.cnhCategory}
          onPress={(i) => set('cnhCategory')(chosenValue(CATEGORY_OPTIONS, i, values.cnhCategory))}
          containerStyle={styles.field}
        />
        <ActionSheetPicker
          testID="curriculum-course"
          label="Cursos da CNH. Caso possua, selecione apenas 1"
          options={COURSE_OPTIONS}
          value={values.additionalCourse}
          onPress={(i) => set('additionalCourse')(chosenValue(COURSE_OPTIONS, i, values.additionalCourse))}
          containerStyle={styles.field}
        />
        <MaskedInput
          testID="curriculum-cep"
          type="zip-code"
          label="CEP"
          placeholder="Digite seu CEP"
          keyboardType="numeric"
          value={values.cep ?? ''}
          onChangeText={set('cep')}
          style={styles.field}
        />
        <Button testID="curriculum-save" text="Salvar" width="80%" margin={32} onPress={onSave} />
      </ScrollView>
    </View>
  );
}

/**
 * `paddingBottom` overrides `padding` on that side only, leaving 40 below the save button and 20
 * elsewhere.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.white },
  content: { padding: 20, paddingBottom: 40 },
  lead: { color: color.primaryRed, textAlign: 'center', marginVertical: 8 },
  name: { color: '#222', fontSize: 16, marginTop: 4, marginBottom: 8 },
  field: { marginTop: 18 },
});
