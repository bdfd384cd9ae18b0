/*
 * Draws the card part of a form: a scaled-down picture of the card above four text fields for
 * number, expiry, security code and holder name. The card's values belong to the parent, and no
 * state is kept here. A keystroke goes through one change handler, which formats the text, builds
 * a new record and hands it to the parent; the picture and the fields change once that record
 * comes back as the value. The same record also yields the status that gives the brand on the
 * picture and the tint of each field.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FormTextField } from '../ui/controls/FormTextField';
import { color } from '../ui/theme';
import { type CardFields, cardStatus, type FieldState, formatCardNumber, formatCvv, formatExpiry } from './cardForm';

/**
 * Size at which the card is laid out, before scaling. A transform does not change the space a view
 * takes in the layout, so the frame around it multiplies these by the scale itself: 300 x 190 at
 * 0.6 takes 180 x 114.
 */
const CARD_WIDTH = 300;
const CARD_HEIGHT = 190;
const PREVIEW_SCALE = 0.6;

/**
 * Any state other than invalid or valid gets the neutral grey.
 */
const tintOf = (state: FieldState) => (state === 'invalid' ? color.primaryRed : state === 'valid' ? color.green : '#444');

/**
 * Nineteen characters: four groups of four dots with single spaces. Padding goes by position, so
 * the grouping here has to match that of the formatted number.
 */
const TEMPLATE = '•••• •••• •••• ••••';

/** The number as the preview prints it: typed digits and dots for the rest, or the card on file's last digits. */
function previewNumber(number: string, lastDigits: string): string {
  const typed = formatCardNumber(number);
  // Replaces the last four dots, so four digits keep the width: 1234 gives "•••• •••• •••• 1234".
  // The first typed digit ends this case, and the digits on file leave the picture.
  if (!typed && lastDigits) return TEMPLATE.slice(0, -4) + lastDigits;
  // The dots start where the typed text stops: "4111 1" has six characters, so the template from
  // index 6 on follows, giving "4111 1••• •••• ••••".
  return typed.length >= TEMPLATE.length ? typed : typed + TEMPLATE.slice(typed.length);
}

/**
 * The security code is never printed here. A name of spaces alone counts as empty and shows the
 * placeholder; upper case is applied to the picture, while the record keeps the name as typed.
 */
function CardPreview({ card, lastDigits }: { card: CardFields; lastDigits: string }) {
  const status = cardStatus(card);
  return (
    // A picture of the card: what it prints is typed in the fields below, so assistive technology skips it,
    // and its texts keep their size, as a picture's would, under large text.
    <View style={styles.previewFrame} testID="card-preview" aria-hidden importantForAccessibility="no-hide-descendants">
      <View style={styles.previewCard}>
        <View style={styles.previewTop}>
          <View style={styles.chip} />
          <Text style={styles.brand} allowFontScaling={false} testID="card-preview-brand">
            {status.brand}
          </Text>
        </View>
        <Text style={styles.previewNumber} numberOfLines={1} allowFontScaling={false} testID="card-preview-number">
          {previewNumber(card.number, lastDigits)}
        </Text>
        <View style={styles.previewBottom}>
          <Text style={styles.previewName} numberOfLines={1} allowFontScaling={false}>
            {card.name.trim() ? card.name.toUpperCase() : 'NOME COMPLETO'}
          </Text>
          <Text style={styles.previewExpiry} allowFontScaling={false}>
            {card.expiry || 'MM/AA'}
          </Text>
        </View>
      </View>
    </View>
  );
}

export interface CardEntryProps {
  /**
   * Must be the record last given to onChange, since the next edit is built on it; a stale one
   * would bring back old text in the other fields.
   */
  value: CardFields;
  /** Every change, with the four fields as they now stand. */
  onChange: (card: CardFields) => void;
  /** Last digits of the card on file; empty when there is none. */
  lastDigits: string;
}

/** Card number, expiry, security code and holder name under a card preview drawn at 0.6 scale. */
export function CardEntry({ value, onChange, lastDigits }: CardEntryProps) {
  // Used for the tints alone: an invalid field does not hold back onChange, so the parent also
  // receives incomplete or invalid cards.
  const status = cardStatus(value);
  const change = (field: keyof CardFields, text: string) => {
    // A copy, so the parent's record is not mutated and the fields not being edited carry over.
    const next = { ...value };
    if (field === 'number') {
      next.number = formatCardNumber(text);
      // The code's format depends on the number, so a new number formats the code already typed
      // again. It reads next.number, set just above; value.number would still be the old one.
      next.cvv = formatCvv(value.cvv, next.number);
    } else if (field === 'expiry') next.expiry = formatExpiry(text, value.expiry);
    else if (field === 'cvv') next.cvv = formatCvv(text, value.number);
    else next.name = text;
    onChange(next);
  };
  // The notice about the card on file depends on lastDigits alone, so it stays while a new number
  // is typed.
  return (
    <View testID="card-entry">
      <CardPreview card={value} lastDigits={lastDigits} />
      {lastDigits ? (
        <>
          <Text style={styles.onFile} testID="card-entry-last-digits">
            {`Final do Cartão Cadastrado: ${lastDigits}`}
          </Text>
          <Text style={styles.note}>
            Somente preencha os campos abaixo em caso de alteração. Caso contrário serão mantidos os dados atuais do cartão.
          </Text>
        </>
      ) : null}
      <FormTextField
        testID="card-entry-number"
        containerStyle={styles.gap}
        label="Número"
        placeholder="Número"
        value={value.number}
        onChangeText={(t) => change('number', t)}
        keyboardType="number-pad"
        autoComplete="cc-number"
        multiline={false}
        tintColor={tintOf(status.number)}
      />
      <View style={[styles.row, styles.gap]}>
        <FormTextField
          testID="card-entry-expiry"
          containerStyle={styles.half}
          label="Data de validade"
          placeholder="MM/AA"
          value={value.expiry}
          onChangeText={(t) => change('expiry', t)}
          keyboardType="number-pad"
          autoComplete="cc-exp"
          multiline={false}
          tintColor={tintOf(status.expiry)}
        />
        <FormTextField
          testID="card-entry-cvv"
          containerStyle={styles.half}
          label="CVV"
          placeholder="CVV"
          value={value.cvv}
          onChangeText={(t) => change('cvv', t)}
          keyboardType="number-pad"
          autoComplete="cc-csc"
          multiline={false}
          secureTextEntry
          tintColor={tintOf(status.cvv)}
        />
      </View>
      <FormTextField
        testID="card-entry-name"
        containerStyle={styles.gap}
        label="Nome Completo"
        placeholder="Nome Completo"
        value={value.name}
        onChangeText={(t) => change('name', t)}
        autoCapitalize="characters"
        autoComplete="cc-name"
        multiline={false}
        tintColor={tintOf(status.name)}
      />
    </View>
  );
}

/**
 * Scaling around the centre leaves the 300 x 190 card 60 in from the left and 38 down from the top
 * of its layout box, hence the shifts of -60 and -38. They stand before the scale in the list so
 * that they are not themselves scaled.
 */
const styles = StyleSheet.create({
  previewFrame: {
    width: CARD_WIDTH * PREVIEW_SCALE,
    height: CARD_HEIGHT * PREVIEW_SCALE,
    alignSelf: 'center',
    marginVertical: 12,
  },
  // Drawn at full size and scaled around its centre, then moved back to the frame's corner.
  previewCard: {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    borderRadius: 14,
    padding: 20,
    justifyContent: 'space-between',
    backgroundColor: '#3a3a3a',
    transform: [
      { translateX: (-CARD_WIDTH * (1 - PREVIEW_SCALE)) / 2 },
      { translateY: (-CARD_HEIGHT * (1 - PREVIEW_SCALE)) / 2 },
      { scale: PREVIEW_SCALE },
    ],
  },
  previewTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  chip: { width: 44, height: 32, borderRadius: 6, backgroundColor: '#d9b45a' },
  brand: { color: color.white, fontSize: 20, fontWeight: '700', fontStyle: 'italic' },
  previewNumber: { color: color.white, fontSize: 21, letterSpacing: 1, fontFamily: 'monospace' },
  previewBottom: { flexDirection: 'row', justifyContent: 'space-between' },
  previewName: { color: color.white, fontSize: 15, flex: 1, marginRight: 12 },
  previewExpiry: { color: color.white, fontSize: 15 },
  onFile: { fontSize: 15, color: color.black, marginTop: 4, textAlign: 'center', fontWeight: '600' },
  note: { fontSize: 13, color: color.gray, marginTop: 6, textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  gap: { marginTop: 10 },
  half: { width: '47%' },
});
