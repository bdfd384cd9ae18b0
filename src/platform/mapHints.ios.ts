import { presentAlert } from './alert';

// iOS has no toast: the station switch tells through an alert; the partner hint is left out.
export const mapHints = {
  stationsOn: () => presentAlert('Carregando postos...', undefined, [{ text: 'OK' }]),
  stationsOff: () => presentAlert('Postos desligado', undefined, [{ text: 'OK' }]),
  morePartners: () => undefined,
};
