import { ActionSheetPicker, type ActionSheetPickerProps } from '../ui/controls/ActionSheetPicker';
import { FormTextField, type FormTextFieldProps } from '../ui/controls/FormTextField';
import { color } from '../ui/theme';
import { formStyles } from './RequestFormFrame';

type Props = Omit<ActionSheetPickerProps, 'labelStyle' | 'textStyle' | 'containerStyle' | 'onPress'> & {
  /** Raw index handler (index 0 is the cancel entry). */
  onPress?: (index: number) => void;
  /** Called with the chosen value; the cancel entry and empty values are ignored. */
  onPick?: (value: string) => void;
};

/** A picker in the look of the red request forms. */
export function FormPicker({ onPress, onPick, options, ...rest }: Props) {
  const pick = (index: number) => {
    const value = options[index]?.value;
    if (index > 0 && value !== undefined && value !== null && value !== '') onPick?.(String(value));
  };
  return (
    <ActionSheetPicker
      {...rest}
      options={options}
      onPress={onPress ?? pick}
      labelStyle={formStyles.label}
      textStyle={formStyles.value}
      containerStyle={formStyles.field}
    />
  );
}

/** A text field in the look of the red request forms. */
export function FormText(props: Omit<FormTextFieldProps, 'tintColor' | 'containerStyle'>) {
  return <FormTextField {...props} tintColor={color.white} containerStyle={formStyles.field} />;
}
