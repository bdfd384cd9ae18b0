/*
 * Lets a driver browse stored trailers and add or edit one, with list and form drawn from the same
 * editor state. isEditing decides which of them appears once loading is over. _loadItem prepares
 * the form, with a trailer to edit it or without one to start a new entry; edits then patch the
 * state and save works from the same screen handle. Which list entries stand open is kept apart in
 * local state, so saving and form edits don't touch it.
 */
import { MaterialCommunityIcons } from '../ui/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Button } from '../ui/controls/Button';
import { Util } from '../ui/Util';
import type { TruckTrailer, VehicleForm } from './records';
import { _loadItem, getDropDownData, initialTrailerEditor, save, type TrailerEditorState } from './TrailerEditorLogic';
import { TrailerList } from './TrailerList';
import { useEditor, useLoadAndRefocus } from './useEditor';
import { CertificateList, DocumentPhoto, EditorLoading, Field, OwnerBlock, Picker } from './VehicleFormParts';
import { VehicleTabs } from './VehicleTabs';

/** The driver's trailers: a list to open, and a form to add one or edit one. */
export function EditTruckTrailer() {
  const [s, screen] = useEditor<TrailerEditorState>(initialTrailerEditor);
  useLoadAndRefocus(() => void getDropDownData(screen), !s.isLoading);

  // The first trailer starts open; the others open and close on a touch of their header.
  const [openIds, setOpenIds] = useState<Set<string>>(new Set());
  // A ref, because setting it must not cause a render. It lasts as long as the component, so
  // reading the list again doesn't undo what the driver has opened or closed.
  const firstOpened = useRef(false);
  useEffect(() => {
    // An empty list returns before the flag is set. A driver who starts with no trailers therefore
    // still gets the first one opened when it appears in items.
    if (firstOpened.current || !s.items.length) return;
    firstOpened.current = true;
    setOpenIds(new Set([s.items[0]!._id]));
  }, [s.items]);
  const toggleEntry = useCallback(
    (id: string) =>
      setOpenIds((ids) => {
        // React compares state by reference, so changing the existing Set in place would not
        // trigger a render.
        const next = new Set(ids);
        // delete returns true if the id was present, so add runs just for a closed entry. From
        // {a}, touching a gives {} and touching b gives {a, b}.
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );
  const edit = useCallback((trailer: TruckTrailer) => void _loadItem(screen, trailer), [screen]);

  // Accepts a patch of the whole editor state, not just of the form fields. The manufacturer can
  // use it directly, since this form has no model list that depends on that choice.
  const change = useCallback(
    (patch: Partial<TrailerEditorState>, markUnsaved = true) => screen.set(markUnsaved ? { ...patch, isSaved: false } : patch),
    [screen],
  );
  const text = (field: keyof TrailerEditorState) => (value: string) => change({ [field]: value } as Partial<TrailerEditorState>);

  // Ticks and dates of a trailer's certificates leave the saved mark as it is.
  const toggle = useCallback(
    (index: number) =>
      screen.set((st) => ({ certificates: st.certificates.map((k, i) => (i === index ? { ...k, isChecked: !k.isChecked } : k)) })),
    [screen],
  );
  // field picks which of the two dates is replaced; the entry keeps the other one, its tick and
  // its photo. The Date must be valid, because toISOString throws otherwise.
  const pickDate = useCallback(
    (index: number, field: 'shippingDate' | 'expiredDate', date: Date) =>
      screen.set((st) => ({
        certificates: st.certificates.map((k, i) => (i === index ? { ...k, [field]: date.toISOString() } : k)),
      })),
    [screen],
  );
  const certificatePhoto = useCallback(
    (index: number) =>
      Util.getPhoto(Util.resizeRatio, (photo) => {
        // No photo means no change at all. A new one clears isSaved, unlike a tick or a date, and
        // is put into the certificates as they stand when it arrives.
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
      // The new file goes next to documentPhotoURL instead of replacing it; DocumentPhoto receives
      // both.
      if (photo) change({ documentFile: photo });
    });

  // Loading is tested first, so it hides list and form alike, whatever isEditing says. Closing the
  // form sets isEditing alone: items are not read again, and the field values stay until something
  // else replaces them. The save button sits outside the ScrollView, so it remains visible while
  // the fields scroll, but inside the KeyboardAvoidingView, so on iOS it moves up with the
  // keyboard.
  let body;
  if (s.isLoading) body = <EditorLoading progress={s.progress} testID="edit-trailer-loading" />;
  else if (!s.isEditing)
    body = (
      <ScrollView contentContainerStyle={styles.content} testID="edit-trailer-list">
        <Button text="Adicionar uma nova carreta" width="80%" onPress={() => void _loadItem(screen)} testID="trailer-add" />
        <TrailerList items={s.items} openIds={openIds} trailerTypes={s.trailerTypes} onToggle={toggleEntry} onEdit={edit} />
      </ScrollView>
    );
  else
    body = (
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="edit-trailer-form">
          <Pressable
            style={styles.close}
            onPress={() => screen.set({ isEditing: false })}
            accessibilityRole="button"
            accessibilityLabel="Fechar"
            testID="trailer-close">
            <MaterialCommunityIcons name="close" size={26} color="#222" />
          </Pressable>
          <Picker
            label="(*) Fabricante"
            options={s.manufacturers}
            value={s.manufacturer}
            onPick={(i) => change({ manufacturer: String(s.manufacturers[i]!.value) })}
            testID="trailer-manufacturer"
          />
          <Picker
            label="(*) Tipo de Carreta"
            options={s.trailerTypes}
            value={s.vehicleType}
            onPick={(i) => change({ vehicleType: String(s.trailerTypes[i]!.value) })}
            testID="trailer-type"
          />
          <Picker
            label="(*) Especie/Modelo"
            options={s.species}
            value={s.specie}
            onPick={(i) => change({ specie: String(s.species[i]!.value) })}
            testID="trailer-specie"
          />
          <Field label="(*) Placa do veículo" value={s.plate} onChange={text('plate')} testID="trailer-plate" />
          <Field label="Renavam" value={s.renavam} onChange={text('renavam')} testID="trailer-renavam" />
          <Field label="Ano de fabricação" value={s.year} onChange={text('year')} numeric testID="trailer-year" />
          <Field label="Ano Modelo" value={s.yearModel} onChange={text('yearModel')} numeric testID="trailer-year-model" />
          <Field label="KM Atual" value={s.actualKM} onChange={text('actualKM')} numeric testID="trailer-km" />
          <Field label="Bocas" value={s.mouths} onChange={text('mouths')} numeric testID="trailer-mouths" />
          <Field label="Chassi" value={s.chassi} onChange={text('chassi')} testID="trailer-chassi" />
          <Field label="Cor" value={s.color} onChange={text('color')} testID="trailer-color" />
          <Field label="Peso (PBT)" value={s.pbt} onChange={text('pbt')} numeric testID="trailer-pbt" />
          <OwnerBlock form={s as VehicleForm} companies={s.companies} onChange={change} testID="trailer" />
          <DocumentPhoto file={s.documentFile} path={s.documentPhotoURL} onChoose={documentPhoto} testID="trailer" />
          <CertificateList
            certificates={s.certificates}
            display="default"
            onToggle={toggle}
            onDate={pickDate}
            onPhoto={certificatePhoto}
            testID="trailer-certificate"
          />
        </ScrollView>
        <View style={styles.footer}>
          <Button text="Salvar" width="80%" onPress={() => void save(screen)} testID="trailer-save" />
        </View>
      </KeyboardAvoidingView>
    );

  // The tab bar stands outside body, so the driver can change tabs during loading, in the list and
  // in the form, and it receives the current isSaved each time.
  return (
    <View style={styles.root} testID="edit-trailer">
      <VehicleTabs navigation={screen.navigation} active="EditTruckTrailer" isSaved={s.isSaved} />
      {body}
    </View>
  );
}

/**
 * The footer has its own background and top border to set it off from the fields scrolling above
 * it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 20, paddingBottom: 40 },
  close: { alignSelf: 'flex-end', padding: 4 },
  footer: { paddingVertical: 12, borderTopWidth: 1, borderTopColor: '#eee', backgroundColor: '#fff' },
});
