/*
 * Shows a camera button that opens a sheet with two photo sources and passes the chosen index to
 * the parent. The only state kept is whether the sheet is open; taking or loading the picture is
 * left to onPress.
 */
import { MaterialCommunityIcons } from '../icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { color } from '../theme';
import { PhotoSourceSheet } from './PhotoSourceSheet';

/**
 * The order matters: position 0 is the camera and 1 the gallery, matching the index that onPress
 * documents, and value repeats the position as text.
 */
export const photoSourceOptions = [
  { label: 'Tirar foto', value: '0' },
  { label: 'Escolher da galeria', value: '1' },
];

export interface PhotoSourceButtonProps {
  /** 0 for the camera, 1 for the gallery. */
  onPress: (index: number) => void;
  testID?: string;
}

export function PhotoSourceButton({ onPress, testID = 'photo-source-button' }: PhotoSourceButtonProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel="Adicionar foto"
        onPress={() => setOpen(true)}
        style={styles.button}>
        <MaterialCommunityIcons name="camera" size={35} color={color.black} />
      </Pressable>
      <PhotoSourceSheet
        testID={`${testID}-sheet`}
        isVisible={open}
        options={photoSourceOptions}
        labelClose="Cancelar"
        onPress={(index) => {
          // The sheet is told to close before the parent acts on the choice. Dismissing it without
          // a choice only closes it, and onPress is not called.
          setOpen(false);
          onPress(index);
        }}
        onRequestClose={() => setOpen(false)}
      />
    </>
  );
}

/**
 * The icon is 35 in size, so the minimum of 48 x 48 gives it a larger area to press.
 */
const styles = StyleSheet.create({
  button: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', marginVertical: 10, minWidth: 48, minHeight: 48 },
});

export default PhotoSourceButton;
