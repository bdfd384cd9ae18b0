import { type CSSVariablesResolver, createTheme, type MantineColorsTuple } from '@mantine/core';

// The logo's red; white text on the shades from 7 up reads at more than 4.5:1.
const rodavia: MantineColorsTuple = [
  '#ffe9e9',
  '#ffd1d1',
  '#fba0a0',
  '#f76d6d',
  '#f34141',
  '#f22625',
  '#e21717',
  '#c90c0c',
  '#af0000',
  '#8f0000',
];

export const theme = createTheme({
  primaryColor: 'rodavia',
  primaryShade: 8,
  colors: { rodavia },
  defaultRadius: 'md',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
  components: {
    // Close buttons draw only a cross: their names for screen readers.
    // Plain objects, not Component.extend(): importing the components here would put them in the entry.
    Notification: { defaultProps: { closeButtonProps: { 'aria-label': 'Fechar aviso' } } },
    Modal: { defaultProps: { closeButtonProps: { 'aria-label': 'Fechar' } } },
  },
  headings: { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif' },
});

// Mantine's grey for secondary text and its red for errors read below 4.5:1 on white: darker shades here.
export const cssVariablesResolver: CSSVariablesResolver = () => ({
  variables: {},
  light: {
    '--mantine-color-dimmed': '#495057',
    '--mantine-color-error': '#b3261e',
    '--mantine-color-placeholder': '#6c757d',
  },
  dark: {},
});
