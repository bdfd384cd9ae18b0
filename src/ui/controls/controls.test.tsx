/*
 * Renders the shared form controls one at a time and checks what they show and what they report
 * when pressed or typed into. The picker tests can run against either side of the action-sheet
 * layer, chosen by the module-level flag `mockPlatformSheet`. That flag and the `Alert` spy are
 * shared state, so tests that change or read them must reset them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ActionSheetIOS, Alert, StyleSheet } from 'react-native';

import { showNotice } from '../showNotice';
import { color } from '../theme';
import { ActionSheetPicker } from './ActionSheetPicker';
import { Button } from './Button';
import { MaskedInput } from './MaskedInput';
import { PhotoSourceButton } from './PhotoSourceButton';
import { StepIndicator } from './StepIndicator';

// Icon fonts have no native loader here; report them loaded so icons render at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Both sides of the action-sheet layer are real; each test picks the one its platform would load.
let mockPlatformSheet = true;
// The flag is read inside the returned function, at call time, so a test can switch sides after
// the modules have loaded. Its `mock` prefix is what lets Jest's hoisted factory refer to it.
jest.mock('../../platform/actionSheet', () => {
  // The full file extension picks this exact side; without it, the platform rules of the module
  // resolver would decide.
  const ios = jest.requireActual('../../platform/actionSheet.ios.ts');
  const other = jest.requireActual('../../platform/actionSheet.ts');
  return {
    showNativeActionSheet: (labels: string[], onPress: (i: number) => void) =>
      (mockPlatformSheet ? ios : other).showNativeActionSheet(labels, onPress),
  };
});

/**
 * Flattening merges nested style arrays into one object in which later entries win, so the tests
 * see the effective values.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Button', () => {
  // Each row gives the props, the expected background and the number of presses that get through.
  // Grey and blocked are separate: `disabledStyle` is grey with 1 press, `isLoading` keeps the red
  // with 0.
  it.each([
    ['plain', {}, color.primaryRed, 1],
    ['own background', { background: color.green }, color.green, 1],
    ['disabledStyle: grey, still pressable', { disabledStyle: true }, color.gray, 1],
    ['disabled: grey, not pressable', { disabled: true }, color.gray, 0],
    ['isLoading: no press', { isLoading: true }, color.primaryRed, 0],
  ])('%s', (_case, props, background, presses) => {
    const onPress = jest.fn();
    render(<Button testID="b" text="Entrar" onPress={onPress} {...props} />);
    expect(flat('b')).toMatchObject({ backgroundColor: background, minHeight: 48, borderRadius: 24, width: 157, marginTop: 0 });
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  it('shows only the spinner while loading', () => {
    render(<Button testID="b" text="Entrar" isLoading />);
    expect(screen.getByTestId('b-spinner')).toBeTruthy();
    expect(screen.queryByText('Entrar')).toBeNull();
  });
});

describe('ActionSheetPicker', () => {
  // The values mix text and numbers on purpose, so that matching has to work across both types.
  const options = [
    { value: '-1', label: 'Cancelar' },
    { value: '5', label: 'Volvo' },
    { value: 7, label: 'Scania' },
  ];

  // The value -1 counts as "nothing chosen" in both forms, even though the first option carries it
  // and has a label.
  it.each([
    ['"-1" shows nothing although an option has it', '-1', ''],
    ['-1 as a number', -1, ''],
    ['the number 5 matches the text "5"', 5, 'Volvo'],
    ['the text "7" matches the number 7', '7', 'Scania'],
    ['no match', '9', ''],
    ['no value', undefined, ''],
  ])('%s', (_case, value, shown) => {
    render(<ActionSheetPicker testID="p" label="Marca" options={options} value={value} />);
    expect(screen.getByTestId('p-value').props.children).toBe(shown);
  });

  it('shows nothing with no options', () => {
    render(<ActionSheetPicker testID="p" label="Marca" options={[]} value="5" />);
    expect(screen.getByTestId('p-value').props.children).toBe('');
  });

  it('opens the platform sheet on iOS with index 0 as cancel and reports the pressed index', () => {
    // The replaced sheet calls back at once with index 2, as if "Scania" had been pressed, so no
    // native sheet is needed.
    const sheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((_o, callback) => callback(2));
    const onPress = jest.fn();
    render(<ActionSheetPicker testID="p" options={options} value="-1" onPress={onPress} />);
    fireEvent.press(screen.getByTestId('p'));
    expect(sheet.mock.calls[0][0]).toEqual({ options: ['Cancelar', 'Volvo', 'Scania'], cancelButtonIndex: 0 });
    expect(onPress).toHaveBeenCalledWith(2);
  });

  it('draws its own list where there is no platform sheet (Android, web)', () => {
    // The `finally` below sets the flag back even when an expectation throws; otherwise the tests
    // that follow would run against the wrong side.
    mockPlatformSheet = false;
    try {
      const onPress = jest.fn();
      render(<ActionSheetPicker testID="p" options={options} value="-1" onPress={onPress} />);
      fireEvent.press(screen.getByTestId('p'));
      expect(['p-option-0', 'p-option-1', 'p-option-2'].map((id) => screen.getByTestId(id))).toHaveLength(3);
      fireEvent.press(screen.getByTestId('p-option-1'));
      expect(onPress).toHaveBeenLastCalledWith(1);
      expect(screen.queryByTestId('p-option-1')).toBeNull();
      fireEvent.press(screen.getByTestId('p'));
      // Dismissing the drawn list reports index 0, the same index the iOS sheet uses for cancel,
      // so callers handle one cancel case.
      fireEvent.press(screen.getByTestId('p-backdrop'));
      expect(onPress).toHaveBeenLastCalledWith(0);
      expect(screen.queryByTestId('p-option-0')).toBeNull();
    } finally {
      mockPlatformSheet = true;
    }
  });
});

describe('StepIndicator', () => {
  // `RegisterB` is a route without a step of its own, so no entry is selected.
  it.each([
    ['RegisterA', [true, false, false]],
    ['RegisterD', [false, false, true]],
    ['RegisterB', [false, false, false]],
  ])('active %s', (active, selected) => {
    render(<StepIndicator list="register" active={active} testID="s" />);
    const steps = ['RegisterA', 'RegisterC', 'RegisterD'].map((route) => screen.getByTestId(`s-${route}`));
    expect(steps.map((s) => s.props.accessibilityState.selected)).toEqual(selected);
    expect(screen.getByText('Passo 1')).toBeTruthy();
  });

  it('shows nothing for another list', () => {
    render(<StepIndicator list="other" active="RegisterA" testID="s" />);
    expect(screen.queryByTestId('s')).toBeNull();
  });
});

describe('PhotoSourceButton', () => {
  // The last column lists the indexes reported. Closing by the row or the backdrop reports
  // nothing, unlike `ActionSheetPicker`, whose backdrop reports 0.
  it.each([
    ['option 0', 'psb-sheet-option-0', [0]],
    ['option 1', 'psb-sheet-option-1', [1]],
    ['the close row', 'psb-sheet-close', []],
    ['the backdrop', 'psb-sheet-backdrop', []],
  ])('pressing %s closes the sheet', (_case, target, calls) => {
    const onPress = jest.fn();
    render(<PhotoSourceButton testID="psb" onPress={onPress} />);
    fireEvent.press(screen.getByTestId('psb'));
    expect(screen.getByText('Tirar foto')).toBeTruthy();
    expect(screen.getByText('Escolher da galeria')).toBeTruthy();
    fireEvent.press(screen.getByTestId(target));
    expect(onPress.mock.calls.map((c) => c[0])).toEqual(calls);
    // The option text must be gone after each kind of press, which shows that the button hides the
    // sheet after a choice too.
    expect(screen.queryByText('Tirar foto')).toBeNull();
  });
});

describe('MaskedInput', () => {
  it('formats what is typed and hands the formatted text on', () => {
    const onChangeText = jest.fn();
    // Eleven digits are split 5-4 after the area code, while the ten typed below are split 4-4.
    render(<MaskedInput testID="m" label="Celular" type="cel-phone" value="11987654321" onChangeText={onChangeText} />);
    expect(screen.getByTestId('m').props.value).toBe('(11) 98765-4321');
    fireEvent.changeText(screen.getByTestId('m'), '1133334444');
    expect(onChangeText).toHaveBeenCalledWith('(11) 3333-4444');
  });
});

describe('showNotice', () => {
  // The spy is installed while the tests are being collected, so it is in place before the first
  // one runs. `mockClear` drops the recorded calls but keeps the silent implementation.
  const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  beforeEach(() => alertSpy.mockClear());

  // Only `message` reaches the alert: an error gives its own text, and a lone `title` leaves the
  // text empty under the fixed "Aviso".
  it.each([
    ['a text', { message: 'Salvo com sucesso' }, 'Salvo com sucesso'],
    ['a failure record', { message: new Error('Request failed with status code 500') }, 'Request failed with status code 500'],
    ['no message', { title: 'ignored' }, ''],
  ])('with %s', (_case, options, text) => {
    showNotice(options);
    expect(alertSpy).toHaveBeenCalledWith('Aviso', text, [expect.objectContaining({ text: 'OK' })], { cancelable: false });
  });
});
