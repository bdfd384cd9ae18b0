import { showToast } from './toast';

// Android toasts (the web shows the same through its toast layer).
export const mapHints = {
  stationsOn: () => showToast('Carregando postos...', 'long'),
  stationsOff: () => showToast('Postos desligado', 'short'),
  morePartners: () => showToast('Carregando associados...', 'short'),
};
