import type { PickerOption } from '../ui/controls/ActionSheetPicker';

export const CURRICULUM_TEXTS = {
  loadFailed: 'Não foi possível carregar seus dados.',
  noExperience: 'Favor informar a expiriência profissional',
  noCategory: 'Favor informar a categoria da CNH',
  badCep: 'Favor informar um CEP válido.',
  created: 'Curriculum cadastrado com sucesso!',
  changed: 'Curriculum alterado com sucesso!',
  saveFailed: 'Não foi possível realizar a operação.',
} as const;

export const CATEGORY_OPTIONS: PickerOption[] = [
  { value: '-1', label: 'Cancelar' },
  { value: 'C', label: 'Categoria C' },
  { value: 'D', label: 'Categoria D' },
  { value: 'E', label: 'Categoria E' },
];

export const COURSE_OPTIONS: PickerOption[] = [
  { value: '-1', label: 'Cancelar' },
  { value: 'NONE', label: 'Não tenho' },
  { value: 'COLLECTIVE_PASSENGER', label: 'Transporte Coletivo de Passageiros' },
  { value: 'SCHOOL_TRANSPORTATION', label: 'Transporte escolar' },
  { value: 'DANGEROUS_PRODUCTS', label: 'Transporte de produtos perigosos' },
  { value: 'EMERGENCY_TRANSPORT', label: 'Transporte de Veículos de Emergência' },
  { value: 'FREIGHT_TRANSPORT', label: 'Transporte de mercadorias' },
];

/** The five values the driver edits; the wire keys are the backend's own spelling. */
export interface CurriculumValues {
  expirience?: string;
  expirienceAditional?: string;
  cnhCategory?: string;
  additionalCourse?: string;
  cep?: string;
}

export function curriculumValues(record: Record<string, any> | null | undefined): CurriculumValues {
  if (!record) return {};
  return {
    expirience: record.expirience,
    expirienceAditional: record.expirienceAditional,
    cnhCategory: record.cnhCategory,
    additionalCourse: record.additionalCourse,
    cep: record.cep,
  };
}

/** The first failing check's alert text, or null when the curriculum can be sent. */
export function curriculumProblem(values: CurriculumValues): string | null {
  if (!values.expirience) return CURRICULUM_TEXTS.noExperience;
  if (!values.cnhCategory) return CURRICULUM_TEXTS.noCategory;
  // The postal code may be left out, but a partly typed one would be refused without naming the field.
  if (values.cep && !/^\d{5}-\d{3}$/.test(values.cep)) return CURRICULUM_TEXTS.badCep;
  return null;
}

/** The index chosen in a picker: "Cancelar" (0) keeps the earlier choice. */
export function chosenValue(options: PickerOption[], index: number, current: string | undefined): string | undefined {
  return index > 0 && options[index] ? String(options[index].value) : current;
}
