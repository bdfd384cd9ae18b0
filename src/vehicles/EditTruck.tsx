/*
 * Renders the form for one truck and keeps what the driver enters in a single editor state, next
 * to the option lists, the certificates and the isSaved mark. While isLoading holds, a progress
 * view stands in for the form. After that, field edits go through change, certificate edits
 * replace one entry of the array by its index, and a manufacturer choice goes to loadModel. The
 * save button passes along the same screen handle, so save needs no values from here, and isSaved
 * also goes to the tab bar.
 */
import { useCallback } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { Button } from '../ui/controls/Button';
import { Util } from '../ui/Util';
import type { VehicleForm } from './records';
import { getDropDownData, initialTruckEditor, loadModel, save, type TruckEditorState } from './TruckEditorLogic';
import { useEditor, useLoadAndRefocus } from './useEditor';
import { CertificateList, DocumentPhoto, EditorLoading, Field, OwnerBlock, Picker } from './VehicleFormParts';
import { VehicleTabs } from './VehicleTabs';

/** The driver's truck: make, model, registry data, owner, document photo and certificates. */
export function EditTruck() {
  const [s, screen] = useEditor<TruckEditorState>(initialTruckEditor);
  useLoadAndRefocus(() => void getDropDownData(screen), !s.isLoading);

  // The isSaved: false comes after the spread, so it wins over an isSaved inside the patch.
  // change({ color: 'Azul' }) therefore sets the colour and clears the mark, while change({ color:
  // 'Azul' }, false) leaves the mark alone. OwnerBlock receives this function itself and can use
  // the second argument too.
  const change = useCallback(
    (patch: Partial<VehicleForm>, markUnsaved = true) => screen.set(markUnsaved ? { ...patch, isSaved: false } : patch),
    [screen],
  );
  // text('plate') builds the handler for one field. The value stays a string, also for the numeric
  // fields. The cast is needed because TypeScript widens a computed key to a plain string index.
  const text = (field: keyof VehicleForm) => (value: string) => change({ [field]: value } as Partial<VehicleForm>);

  // Works on the state handed to the updater, not on s from some render, so screen is its only
  // dependency. map builds a new array and copies just the entry at index; the others keep their
  // identity.
  const toggle = useCallback(
    (index: number) =>
      screen.set((st) => ({
        certificates: st.certificates.map((k, i) => (i === index ? { ...k, isChecked: !k.isChecked } : k)),
        isSaved: false,
      })),
    [screen],
  );
  // toISOString stores the instant in UTC: midnight of 1 February 2026 picked at UTC-3 becomes
  // '2026-02-01T03:00:00.000Z'. It throws a RangeError for an invalid Date, so the picker must
  // deliver a real one.
  const pickDate = useCallback(
    (index: number, field: 'shippingDate' | 'expiredDate', date: Date) =>
      screen.set((st) => ({
        certificates: st.certificates.map((k, i) => (i === index ? { ...k, [field]: date.toISOString() } : k)),
        isSaved: false,
      })),
    [screen],
  );
  const certificatePhoto = useCallback(
    (index: number) =>
      Util.getPhoto(Util.resizeRatio, (photo) => {
        // Without a photo the entry and the isSaved mark stay as they were. Otherwise the
        // certificates are read when the photo arrives, so edits made in the meantime survive, but
        // index must still point at the same certificate.
        if (!photo) return;
        screen.set((st) => ({
          certificates: st.certificates.map((k, i) => (i === index ? { ...k, photoFile: photo } : k)),
          isSaved: false,
        }));
      }),
    [screen],
  );
  const documentPhoto = () =>
    Util.getPhoto(Util.resizeRatio, (photo) => {
      if (photo) change({ documentFile: photo });
    });

  // A Picker reports a position, so each onPick must index the very array given as its options.
  // Taps count as handled while the keyboard is open; without that setting the first tap on a
  // button would merely close the keyboard.
  return (
    <View style={styles.root} testID="edit-truck">
      <VehicleTabs navigation={screen.navigation} active="EditTruck" isSaved={s.isSaved} />
      {s.isLoading ? (
        <EditorLoading progress={s.progress} testID="edit-truck-loading" />
      ) : (
        <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="edit-truck-form">
            <Picker
              label="(*) Fabricante"
              options={s.manufacturers}
              value={s.manufacturer}
              onPick={(i) => void loadModel(screen, String(s.manufacturers[i]!.value))}
              testID="truck-manufacturer"
            />
            <Picker
              label="(*) Modelo"
              options={s.models}
              value={s.model}
              onPick={(i) => change({ model: String(s.models[i]!.value) })}
              testID="truck-model"
            />
            <Picker
              label="(*) Tipo de Caminhão"
              options={s.truckTypes}
              value={s.vehicleType}
              onPick={(i) => change({ vehicleType: String(s.truckTypes[i]!.value) })}
              testID="truck-type"
            />
            <Field label="(*) Placa do veículo" value={s.plate} onChange={text('plate')} testID="truck-plate" />
            <Field label="Renavam" value={s.renavam} onChange={text('renavam')} testID="truck-renavam" />
            <Field label="Ano de fabricação" value={s.year} onChange={text('year')} numeric testID="truck-year" />
            <Field label="Ano Modelo" value={s.yearModel} onChange={text('yearModel')} numeric testID="truck-year-model" />
            <Field label="KM Atual" value={s.actualKM} onChange={text('actualKM')} numeric testID="truck-km" />
            <Field label="Espécie / Tipo" value={s.groupType} onChange={text('groupType')} testID="truck-group-type" />
            <Picker
              label="Tração"
              options={s.tractions}
              value={s.traction}
              onPick={(i) => change({ traction: String(s.tractions[i]!.value) })}
              testID="truck-traction"
            />
            <Field label="Chassi" value={s.chassi} onChange={text('chassi')} testID="truck-chassi" />
            <Field label="Cor" value={s.color} onChange={text('color')} testID="truck-color" />
            <Field label="Peso (PBT)" value={s.pbt} onChange={text('pbt')} numeric testID="truck-pbt" />
            <OwnerBlock form={s} companies={s.companies} onChange={change} testID="truck" />
            <DocumentPhoto file={s.documentFile} path={s.documentPhotoURL} onChoose={documentPhoto} testID="truck" />
            <CertificateList
              certificates={s.certificates}
              display="calendar"
              onToggle={toggle}
              onDate={pickDate}
              onPhoto={certificatePhoto}
              testID="truck-certificate"
            />
            <Button text="Salvar" width="80%" margin={24} onPress={() => void save(screen)} testID="truck-save" />
          </ScrollView>
        </KeyboardAvoidingView>
      )}
    </View>
  );
}

/**
 * root serves both the outer View and the KeyboardAvoidingView: each needs flex: 1 to give the
 * ScrollView a bounded height to scroll in.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 20, paddingBottom: 60 },
});
