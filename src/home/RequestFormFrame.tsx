/*
 * Draws the common shell of the request forms and keeps no state of its own: values come in as
 * props and presses go back out through callbacks. The header stays in place throughout, while the
 * area below it shows a load failure, a spinner or the scrolling form. The fields passed as
 * children are mounted only in that last case, so a form must hold its values above this frame or
 * lose them with each load. The submit button checks nothing; validation belongs to the form that
 * passes `onSubmit`.
 */
import { FontAwesome } from '../ui/icons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/controls/Button';
import { RangeSlider } from '../ui/controls/RangeSlider';
import { CommonStyles } from '../ui/CommonStyles';
import { color } from '../ui/theme';
import { Util } from '../ui/Util';

/**
 * Distances here are whole-form values in kilometres, as the label prints them; the order body
 * carries metres, so 25 here becomes a `searchArea` of 25000.
 */
interface RadiusProps {
  /**
   * May lie above the slider's maximum, since a stored range is not cut to fit: a stored 80 is
   * shown as "80 km".
   */
  value: number;
  /**
   * Lower end of the slider; the upper end is fixed by `MAX_RADIUS_KM`. The parts form passes 0.
   */
  minimum: number;
  /**
   * The frame does not remember the new value, so the owner must pass it back in `value` for the
   * label to follow.
   */
  onChange: (value: number) => void;
}

interface Props {
  /** prefix of every testID inside the form */
  testID: string;
  title: string;
  backButton: () => void;
  onRequestClose: () => void;
  /**
   * While true, the fields and "Buscar" are unmounted rather than disabled, so nothing can be
   * submitted in the meantime.
   */
  isLoading: boolean;
  /** the search radius; the Rodoled form has none */
  radius?: RadiusProps;
  /**
   * Called on each press of "Buscar", also when fields are still empty.
   */
  onSubmit: () => void;
  /** a line about the position, above "Buscar" */
  notice?: string;
  /** the form's lists could not be loaded: said instead of a spinner, with a way to try again */
  loadFailure?: { text: string; onRetry: () => void };
  /**
   * Placed between a possible failure message and the radius, inside the scroll view.
   */
  children: ReactNode;
}

/**
 * Limits the slider only; neither the label nor the value handed to the backend is clamped by it.
 */
const MAX_RADIUS_KM = 50;

/** The red panel every request form is drawn in: header, its fields, radius, "Buscar" and the WhatsApp line. */
export function RequestFormFrame({
  testID,
  title,
  backButton,
  onRequestClose,
  isLoading,
  radius,
  onSubmit,
  notice,
  loadFailure,
  children,
}: Props) {
  // Built once because it has two places: instead of the spinner while loading is on, or above the
  // fields when a form lets its fields show although a list failed. In both cases the retry button
  // calls the form's own `onRetry`.
  const failure = loadFailure ? (
    <View style={styles.failure} testID={`${testID}-load-failed`}>
      <Text style={[styles.text, styles.centred]} accessibilityRole="alert">
        {loadFailure.text}
      </Text>
      <Button
        text="Tentar novamente"
        width={200}
        margin={12}
        background={color.white}
        textStyle={styles.submitText}
        onPress={loadFailure.onRetry}
        testID={`${testID}-load-retry`}
      />
    </View>
  ) : null;
  // The failure is tested before the spinner, so a form that stays in its loading state after a
  // failed load shows the message and not an endless spinner. Back and close sit outside the
  // switch and work in all three states. In the form itself, `keyboardShouldPersistTaps="handled"`
  // lets a first tap on "Buscar" count while the keyboard is open, instead of only closing it.
  return (
    <View style={styles.panel} testID={testID}>
      <View style={styles.header}>
        <Pressable
          onPress={backButton}
          style={CommonStyles.touchTarget}
          testID={`${testID}-back`}
          accessibilityRole="button"
          accessibilityLabel="Voltar">
          <FontAwesome name="chevron-left" size={22} color={color.white} />
        </Pressable>
        <View style={styles.titleBox}>
          <FontAwesome name="search" size={18} color={color.white} />
          <Text style={styles.title} testID={`${testID}-title`}>
            {title}
          </Text>
        </View>
        <Pressable
          onPress={onRequestClose}
          style={CommonStyles.touchTarget}
          testID={`${testID}-close`}
          accessibilityRole="button"
          accessibilityLabel="Fechar">
          <FontAwesome name="close" size={24} color={color.white} />
        </Pressable>
      </View>
      {isLoading && failure ? (
        failure
      ) : isLoading ? (
        <View style={styles.spinner}>
          <ActivityIndicator accessibilityLabel="Carregando" size="large" color={color.white} testID={`${testID}-spinner`} />
        </View>
      ) : (
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.flexible}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body} testID={`${testID}-scroll`}>
            {failure}
            {children}
            {radius ? (
              <View style={styles.radius}>
                <Text style={styles.text} testID={`${testID}-radius`}>
                  {`Área de Busca ${radius.value} km`}
                </Text>
                <RangeSlider
                  testID={`${testID}-slider`}
                  style={styles.slider}
                  label="Área de Busca"
                  minimum={radius.minimum}
                  maximum={MAX_RADIUS_KM}
                  value={radius.value}
                  onChange={radius.onChange}
                  minimumTrackTintColor={color.white}
                  maximumTrackTintColor={color.minimumWhite}
                  thumbTintColor={color.white}
                />
              </View>
            ) : null}
            {notice ? (
              <Text style={[styles.text, styles.notice]} testID={`${testID}-position`} accessibilityLiveRegion="polite">
                {notice}
              </Text>
            ) : null}
            <Button
              text="Buscar"
              width="100%"
              margin={16}
              background={color.white}
              textStyle={styles.submitText}
              onPress={onSubmit}
              testID={`${testID}-submit`}
            />
            <Pressable
              style={styles.whatsapp}
              onPress={() => Util.sendMessageOnWhatsApp()}
              testID={`${testID}-whatsapp`}
              accessibilityRole="link"
              accessibilityLabel="Em caso de dúvidas, fale conosco pelo whatsapp.">
              <Text style={[styles.text, styles.whatsappText]}>Em caso de dúvidas, fale conosco pelo whatsapp.</Text>
              <Image source={require('../assets/whatsapp.png')} style={styles.whatsappIcon} />
            </Pressable>
          </ScrollView>
        </KeyboardAvoidingView>
      )}
    </View>
  );
}

/**
 * Exported for fields drawn outside this file's own markup; the white text relies on the red panel
 * behind it.
 */
export const formStyles = StyleSheet.create({
  field: { marginTop: 14 },
  label: { color: color.white, fontSize: 12 },
  value: { color: color.white, fontSize: 16 },
});

/**
 * `maxHeight` on the panel and `flexShrink` on the keyboard view work together: a long form
 * shrinks to the space left and scrolls, while the header keeps its height. `overflow: 'hidden'`
 * clips the content to the rounded corners.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: color.primaryRed,
    borderRadius: 10,
    width: '100%',
    maxHeight: '95%',
    paddingTop: 16,
    paddingBottom: 8,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  titleBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 14,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: color.minimumWhite,
    backgroundColor: 'rgba(0,0,0,0.12)',
  },
  title: { color: color.white, fontSize: 17, fontWeight: '700', marginLeft: 10, flexShrink: 1 },
  spinner: { paddingVertical: 60, alignItems: 'center' },
  flexible: { flexShrink: 1 },
  body: { paddingHorizontal: 20, paddingBottom: 16 },
  radius: { marginTop: 18 },
  text: { color: color.white, fontSize: 15 },
  slider: { width: '100%', height: 40 },
  submitText: { color: color.black, fontWeight: '700' },
  notice: { marginTop: 14, fontWeight: '700', textAlign: 'center' },
  failure: { paddingVertical: 24, paddingHorizontal: 20, alignItems: 'center' },
  centred: { textAlign: 'center' },
  whatsapp: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  whatsappText: { fontSize: 13, flexShrink: 1 },
  whatsappIcon: { width: 25, height: 25, marginLeft: 8 },
});
