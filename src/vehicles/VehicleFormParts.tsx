/*
 * Supplies the form pieces for a vehicle: loading indicator, text and picker fields, ownership,
 * document photo and certificates. None of them keeps state: values come in as props and changes
 * leave through callbacks, so what is drawn follows the form held by the parent. Certificate
 * callbacks name a kind by its position in the list, which must therefore match the parent's
 * array. Pictures share one rule: a newly chosen file is shown before the stored path, and without
 * either there is no image.
 */
import { MaterialCommunityIcons } from '../ui/icons';
import { memo } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { DatePickerButton } from '../platform/datePicker';
import { ActionSheetPicker, type PickerOption } from '../ui/controls/ActionSheetPicker';
import { Button } from '../ui/controls/Button';
import { FormTextField } from '../ui/controls/FormTextField';
import { MaskedInput } from '../ui/controls/MaskedInput';
import type { PhotoFile } from '../platform/PhotoFile';
import { color } from '../ui/theme';
import { type CertifiedKind, isExpired, localDay, OWNER_OPTIONS, type VehicleForm } from './records';

/** A stored picture path as an address; photos are kept relative to the gateway. */
export const storedPicture = (path: string | null | undefined) => (path ? `${EndpointCatalogue.domain}${path}` : undefined);

/** The spinner while an editor loads or saves, with the upload's percent once photos travel. */
export function EditorLoading({ progress, testID }: { progress?: number | null; testID: string }) {
  // The percent is tested for null and undefined, not for truth, so an upload that has just begun
  // shows "Enviando... 0%".
  return (
    <View style={styles.loading} testID={testID}>
      <ActivityIndicator accessibilityLabel="Carregando" size="large" color="#ff0000" />
      {progress !== null && progress !== undefined ? (
        <Text style={styles.progress} testID={`${testID}-progress`}>
          {`Enviando... ${progress}%`}
        </Text>
      ) : null}
    </View>
  );
}

export function Field(props: { label: string; value: string; onChange: (text: string) => void; numeric?: boolean; testID: string }) {
  // The numeric flag changes only the keyboard. The value remains text and nothing here filters
  // it, so pasted letters would reach onChange.
  return (
    <FormTextField
      label={props.label}
      value={props.value}
      onChangeText={props.onChange}
      keyboardType={props.numeric ? 'numeric' : 'default'}
      containerStyle={styles.field}
      testID={props.testID}
    />
  );
}

export function Picker(props: { label: string; options: PickerOption[]; value: unknown; onPick: (index: number) => void; testID: string }) {
  // Index 0 is the cancel entry and is dropped here. Callers get 1 or higher and can use it
  // directly on the same options array, without subtracting one.
  return (
    <ActionSheetPicker
      label={props.label}
      options={props.options}
      value={props.value as string}
      onPress={(index) => index > 0 && props.onPick(index)}
      containerStyle={styles.field}
      testID={props.testID}
    />
  );
}

/**
 * Most changes leave the second argument out, while removing the company and typing the phone pass
 * false. A handler must therefore treat a missing flag as its own case and not as false.
 */
type Change = (patch: Partial<VehicleForm>, markUnsaved?: boolean) => void;

/** Who owns the vehicle; a fleet company from the list, or its name typed in when it is not listed. */
export function OwnerBlock({
  form,
  companies,
  onChange,
  testID,
}: {
  form: VehicleForm;
  companies: PickerOption[];
  onChange: Change;
  testID: string;
}) {
  // The form may hold null, undefined, an empty text or '-1' for no company. All four count as not
  // chosen, and then the fields for typing a company by hand appear.
  const company = form.company as string | null;
  const chosen = company !== null && company !== undefined && company !== '' && company !== '-1';
  // The company part appears only when isOwner is exactly false; an unanswered question hides it
  // just as "Sim" does. Hiding it clears nothing: company and typed names stay in the form until a
  // change overwrites them.
  return (
    <View>
      <Picker
        label="Você é o proprietário?"
        options={OWNER_OPTIONS}
        value={form.isOwner === undefined || form.isOwner === null ? null : String(form.isOwner)}
        onPick={(index) => onChange({ isOwner: OWNER_OPTIONS[index]!.value === 'true' })}
        testID={`${testID}-owner`}
      />
      {form.isOwner === false ? (
        <View>
          <Picker
            label="Selecione a empresa em que o veículo pertence"
            options={companies}
            value={company}
            onPick={(index) => onChange({ company: companies[index]!.value })}
            testID={`${testID}-company`}
          />
          {chosen ? (
            <Button
              text="Remover empresa"
              width="80%"
              margin={10}
              background={color.yellow}
              textStyle={{ color: color.black }}
              onPress={() => onChange({ company: null }, false)}
              testID={`${testID}-remove-company`}
            />
          ) : (
            <View>
              <Text style={styles.hint}>Caso a empresa não esteja em nossa base de dados, digite o nome no campo abaixo</Text>
              <Field
                label="Nome da empresa frotista"
                value={form.fleetDriverName}
                onChange={(fleetDriverName) => onChange({ fleetDriverName })}
                testID={`${testID}-fleet-name`}
              />
              <Field
                label="Pessoa responsável"
                value={form.responsableCompanyPerson}
                onChange={(responsableCompanyPerson) => onChange({ responsableCompanyPerson })}
                testID={`${testID}-fleet-person`}
              />
              <MaskedInput
                type="cel-phone"
                label="Telefone de contato"
                placeholder="Telefone de contato"
                keyboardType="phone-pad"
                value={form.contactCompanyPhone}
                onChangeText={(contactCompanyPhone) => onChange({ contactCompanyPhone }, false)}
                style={styles.field}
                testID={`${testID}-fleet-phone`}
              />
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

/** The vehicle document: a link to choose its photo and a preview of the new or stored one. */
export function DocumentPhoto({
  file,
  path,
  onChoose,
  testID,
}: {
  /**
   * The picture just chosen on the device, null until there is one. It takes precedence over path
   * in the preview.
   */
  file: PhotoFile | null;
  path: string;
  onChoose: () => void;
  testID: string;
}) {
  // An empty path yields undefined, which hides the preview. The link's wording tests the same two
  // values, so "Alterar" goes with a picture and "Anexar" with none.
  const source = file?.uri ?? storedPicture(path);
  return (
    <View style={styles.document}>
      <Pressable
        onPress={onChoose}
        style={styles.documentLink}
        testID={`${testID}-document`}
        accessibilityRole="button"
        accessibilityLabel={!file && !path ? 'Anexar foto do documento' : 'Alterar foto do documento'}>
        <MaterialCommunityIcons name="camera" size={50} color={color.primaryRed} />
        <Text style={styles.link}>{!file && !path ? 'Anexar foto do documento' : 'Alterar foto do documento'}</Text>
      </Pressable>
      {source ? <Image source={{ uri: source }} style={styles.preview} testID={`${testID}-document-preview`} /> : null}
    </View>
  );
}

interface CertificateRowProps {
  kind: CertifiedKind;
  /**
   * Position in the full catalogue list, ticked or not. It goes back through the callbacks and
   * into the test IDs.
   */
  index: number;
  display: 'calendar' | 'default';
  onToggle: (index: number) => void;
  /**
   * One handler serves both date pickers; the field name says which date the day belongs to.
   */
  onDate: (index: number, field: 'shippingDate' | 'expiredDate', date: Date) => void;
  onPhoto: (index: number) => void;
  testID: string;
}

const PICK_TEXT = 'Clique aqui para selecionar a Data';
/**
 * Used for both the visible badge and the spoken label, so the two cannot drift apart.
 */
export const EXPIRED_TEXT = 'Vencido';

// One row per catalogue kind; memoised so typing elsewhere in the form does not redraw the list.
const CertificateRow = memo(function CertificateRow({ kind, index, display, onToggle, onDate, onPhoto, testID }: CertificateRowProps) {
  const id = `${testID}-${index}`;
  // The stored address is only a fallback: a photo picked in this session is shown at once, before
  // it has been uploaded.
  const source = kind.photoFile?.uri ?? storedPicture(kind.photoURL);
  // An old date may remain on a kind that is not ticked, and such a kind must not be marked as
  // expired.
  const expired = kind.isChecked && isExpired(kind.expiredDate);
  // The row's accessibility label replaces the texts inside it for screen readers, so the expiry
  // word has to be added there too. Unticking removes the panel from view, but this component does
  // not clear the dates or the photo.
  return (
    <View>
      <Pressable
        style={styles.checkRow}
        onPress={() => onToggle(index)}
        accessibilityRole="checkbox"
        accessibilityLabel={expired ? `${kind.name}, ${EXPIRED_TEXT}` : kind.name}
        aria-checked={kind.isChecked}
        testID={id}>
        <MaterialCommunityIcons name={kind.isChecked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={26} color={color.green} />
        <Text style={styles.checkText}>{kind.name}</Text>
        {expired ? (
          <Text style={styles.expired} testID={`${id}-expired-badge`}>
            {EXPIRED_TEXT}
          </Text>
        ) : null}
      </Pressable>
      {kind.isChecked ? (
        <View style={styles.panel} testID={`${id}-panel`}>
          <Text style={styles.dateLine} testID={`${id}-shipping`}>{`Data da Compra: ${localDay(kind.shippingDate)}`}</Text>
          <DatePickerButton
            text={PICK_TEXT}
            display={display}
            onPick={(date) => onDate(index, 'shippingDate', date)}
            textStyle={styles.pickText}
            testID={`${id}-shipping-picker`}
          />
          <Text style={styles.dateLine} testID={`${id}-expired`}>{`Data de Expiração: ${localDay(kind.expiredDate)}`}</Text>
          <DatePickerButton
            text={PICK_TEXT}
            display={display}
            onPick={(date) => onDate(index, 'expiredDate', date)}
            textStyle={styles.pickText}
            testID={`${id}-expired-picker`}
          />
          <Button
            text="Anexar foto do certificado"
            width="80%"
            margin={10}
            background={color.google}
            onPress={() => onPhoto(index)}
            testID={`${id}-photo`}
          />
          {source ? <Image source={{ uri: source }} style={[styles.preview, styles.centred]} testID={`${id}-preview`} /> : null}
        </View>
      ) : null}
    </View>
  );
});

export function CertificateList(props: Omit<CertificateRowProps, 'kind' | 'index'> & { certificates: CertifiedKind[] }) {
  // The rest goes to each row unchanged. The memo compares by identity, so the callbacks should be
  // stable, and an edited kind must arrive as a new object: one mutated in place would leave its
  // row showing the old tick or date.
  const { certificates, ...row } = props;
  return (
    <View>
      <Text style={styles.title}>Selecione os certificados</Text>
      {certificates.map((kind, index) => (
        <CertificateRow key={kind._id} kind={kind} index={index} {...row} />
      ))}
    </View>
  );
}

/**
 * Exported, so a change here may reach beyond these components. The preview is a fixed 130 by 130
 * square with "cover", which crops a wide or tall photo instead of distorting it.
 */
export const styles = StyleSheet.create({
  loading: { paddingTop: 30, alignItems: 'center' },
  progress: { marginTop: 12, fontSize: 15, color: '#444' },
  field: { marginTop: 10 },
  hint: { marginTop: 12, fontSize: 13, color: '#444' },
  document: { marginTop: 20, alignItems: 'center' },
  documentLink: { alignItems: 'center' },
  link: { textDecorationLine: 'underline', fontSize: 15, color: '#222', marginTop: 4 },
  preview: { width: 130, height: 130, marginTop: 10, resizeMode: 'cover' },
  centred: { alignSelf: 'center' },
  title: { fontWeight: 'bold', fontSize: 16, marginTop: 24, marginBottom: 8, color: '#222' },
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  checkText: { marginLeft: 8, fontSize: 15, color: '#222' },
  // White on the app's red: 6.6:1.
  expired: {
    marginLeft: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: color.primaryRed,
    color: color.white,
    fontSize: 13,
    fontWeight: '700',
  },
  // #f0f0f0, not #e6e6e6: the green texts on it reach 4.5:1 (4.11:1 before).
  panel: { backgroundColor: '#f0f0f0', borderRadius: 6, padding: 12, marginBottom: 8 },
  dateLine: { fontSize: 14, color: '#222', marginTop: 6 },
  pickText: { color: color.green, fontSize: 14, marginVertical: 6 },
});
