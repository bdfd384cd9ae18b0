/*
 * Lets the user add a photo to the sign-up or go on without one, then opens RegisterD with the
 * record from the earlier steps and the photo beside it. Both photo sources report to the same
 * callback, which stores a result only if it is usable. The stored photo also decides what is
 * drawn: with one there is a preview and "Avançar", without one "Enviar depois".
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../shell/useAppNavigation';
import { Button } from '../ui/controls/Button';
import { PhotoSourceButton } from '../ui/controls/PhotoSourceButton';
import { StepIndicator } from '../ui/controls/StepIndicator';
import type { PhotoFile } from '../platform/PhotoFile';
import { color } from '../ui/theme';
import { type PickResult, Util } from '../ui/Util';
import { KeyboardFrame } from './KeyboardFrame';

/**
 * Narrows a picker result to a photo by checking at run time that uri is a non-empty string; the
 * casts merely let the compiler read the field. Null, undefined, an object without uri and one
 * with an empty uri are all refused.
 */
const isPhoto = (result: PickResult | null | undefined): result is PhotoFile =>
  !!result && typeof (result as PhotoFile).uri === 'string' && !!(result as PhotoFile).uri;

/** The optional photo of the driving licence and vehicle document. */
export function RegisterC() {
  const navigation = useAppNavigation();
  const [photo, setPhoto] = useState<PhotoFile | null>(null);

  // A new photo replaces the old one, and nothing on this screen sets it back to null.
  const take = (result: PickResult) => {
    // Cancelled or failed pickers hand over no uri: keep what was chosen before.
    if (isPhoto(result)) setPhoto(result);
  };

  // The index comes from PhotoSourceButton: 0 opens the camera, 1 the other picker, and any other
  // value does nothing. The result arrives through take, which is why the calls themselves are not
  // awaited.
  function choose(index: number) {
    if (index === 0) void Util.pickSingleWithCamera(true, 'photo', take);
    else if (index === 1) void Util.pickSingleBase64(true, take);
  }

  // Serves both buttons. With "Enviar depois" file is null, so RegisterD has to accept a missing
  // photo.
  const advance = () => navigation.navigate('RegisterD', { body: navigation.getParam('body', undefined), file: photo });

  return (
    <View style={styles.root} testID="register-c-screen">
      <KeyboardFrame contentStyle={styles.content} testID="register-c-scroll">
        <StepIndicator list="register" active="RegisterC" navigation={navigation} />
        <Text style={styles.text}>{'Tire uma foto da sua CNH e Documento de \nseu veículo para validação das informações\n'}</Text>
        <Text style={styles.example}>{'Exemplo:\n'}</Text>
        <Image
          source={require('../assets/document-example.png')}
          style={styles.examplePicture}
          resizeMode="contain"
          testID="register-c-example"
        />
        {photo ? <Image source={{ uri: photo.uri }} style={styles.preview} resizeMode="cover" testID="register-c-preview" /> : null}
        <PhotoSourceButton testID="register-c-photo" onPress={choose} />
        {photo ? (
          <Button testID="register-c-advance" text="Avançar" width="80%" margin={12} onPress={advance} />
        ) : (
          <Button
            testID="register-c-later"
            text="Enviar depois"
            width="80%"
            margin={12}
            background="#ffc300"
            textStyle={styles.blackLabel}
            onPress={advance}
          />
        )}
      </KeyboardFrame>
    </View>
  );
}

/**
 * The preview has a fixed 130 by 160 frame and is drawn with "cover", so a photo of other
 * proportions is cropped there; the stored file is not affected.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.white },
  content: { paddingTop: 14, paddingHorizontal: 16, paddingBottom: 40, alignItems: 'center' },
  text: { marginTop: 24, fontSize: 16, textAlign: 'center', color: '#333', lineHeight: 22 },
  example: { fontSize: 14, color: '#444', fontWeight: '600', textAlign: 'center' },
  examplePicture: { width: 120, height: 120 },
  preview: { width: 130, height: 160, marginTop: 16, borderRadius: 6, backgroundColor: '#eee' },
  blackLabel: { color: color.black },
});
