/*
 * Drives the curriculum screen through the app's routes with real driver screens, from the first
 * empty save to a failed one. Each test signs in its own driver, opens the route, edits fields by
 * test id and waits for the alert a save ends in. Stored results are then read back through the
 * driver's own account, so the checks cover what was kept and not just what was sent.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import axios from 'axios';

import { networkDown, recordAlerts } from '../account/screenTesting';
import { ProfileService } from '../backend/ProfileService';
import { CURRICULUM_TEXTS } from './CurriculumLogic';
import { chooseIn, openAt, signedInDriver } from './testing';

// Jest lifts this call above the imports, so the factory loads its modules itself with
// `requireActual`. Routes outside the driver's screens get a placeholder.
jest.mock('../shell/screens', () => {
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { screens } = jest.requireActual('../driver/screens');
  return { screenFor: (route: string) => screens[route] ?? makePlaceholder(route), allRoutes: [] };
});

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  alerts = recordAlerts();
});
// Removes the spies after each test, so call counts such as `toHaveBeenCalledTimes(1)` start from
// zero.
afterEach(() => jest.restoreAllMocks());

const save = () => fireEvent.press(screen.getByText('Salvar'));

describe('Curriculum', () => {
  it('checks experience then category, and keeps a choice when "Cancelar" is pressed', async () => {
    // The spy lets real calls through; here it proves that a refused form sends nothing.
    const create = jest.spyOn(ProfileService, 'createCurriculum');
    await signedInDriver('Carlos', 'Alberto Nunes');
    openAt('Curriculum');
    expect(await screen.findByText('Carlos Alberto Nunes')).toBeTruthy();
    expect(screen.getByText('Cadastre seu currículo e fique no radar das empresas parceiras da Rodavia')).toBeTruthy();
    expect(screen.getByTestId('curriculum-cep').props.placeholder).toBe('Digite seu CEP');
    expect(screen.getByText('Cursos da CNH. Caso possua, selecione apenas 1')).toBeTruthy();
    save();
    expect((await alerts.waitFor(CURRICULUM_TEXTS.noExperience)).title).toBe('Aviso');
    fireEvent.changeText(screen.getByTestId('curriculum-experience'), '15 anos de estrada');
    save();
    await alerts.waitFor(CURRICULUM_TEXTS.noCategory);
    expect(create).not.toHaveBeenCalled();

    // Index 3 is "Categoria E". Index 0 is "Cancelar", for which `chosenValue` returns the current
    // value, so E must survive the second press.
    chooseIn('curriculum-category', 3);
    chooseIn('curriculum-category', 0);
    expect(screen.getByTestId('curriculum-category-value').props.children).toBe('Categoria E');

    // A postal code the mask has not completed names the field before anything is sent.
    fireEvent.changeText(screen.getByTestId('curriculum-cep'), '0131010');
    save();
    await alerts.waitFor(CURRICULUM_TEXTS.badCep);
    // Seven digits are masked to "01310-10", which has two digits after the dash where the check
    // wants three.
    expect(screen.getByTestId('curriculum-cep').props.value).toBe('01310-10');
    expect(create).not.toHaveBeenCalled();
  });

  it('creates on the first save and changes that same record on the next one', async () => {
    const create = jest.spyOn(ProfileService, 'createCurriculum');
    const edit = jest.spyOn(ProfileService, 'editCurriculum');
    const driver = await signedInDriver();
    openAt('Curriculum');
    await screen.findByTestId('curriculum-experience');
    fireEvent.changeText(screen.getByTestId('curriculum-experience'), 'Bitrem e rodotrem');
    // Index 2 picks D, and index 4 of the course list picks DANGEROUS_PRODUCTS, as the stored
    // record shows below.
    chooseIn('curriculum-category', 2);
    chooseIn('curriculum-course', 4);
    fireEvent.changeText(screen.getByTestId('curriculum-cep'), '01310100');
    expect(screen.getByTestId('curriculum-cep').props.value).toBe('01310-100');
    save();
    // The screen does not wait for its save, so the alert is the signal that the record can be
    // read.
    await alerts.waitFor(CURRICULUM_TEXTS.created);
    const first = (await driver.me()).customerUser.curriculum;
    expect(first).toMatchObject({
      expirience: 'Bitrem e rodotrem',
      cnhCategory: 'D',
      additionalCourse: 'DANGEROUS_PRODUCTS',
      cep: '01310-100',
    });

    fireEvent.changeText(screen.getByTestId('curriculum-additional'), 'Curso de direção defensiva');
    save();
    await alerts.waitFor(CURRICULUM_TEXTS.changed);
    expect(create).toHaveBeenCalledTimes(1);
    // The second argument is the record's id: the screen must have learned it from the first save
    // without being reopened.
    expect(edit.mock.calls[0][1]).toBe(first._id);
    const stored = (await driver.me()).customerUser.curriculum;
    expect([stored._id, stored.expirienceAditional]).toEqual([first._id, 'Curso de direção defensiva']);
  });

  it('opens with the stored curriculum and says so when a save fails', async () => {
    const driver = await signedInDriver();
    // Stored before the screen opens, so the form has a record to load.
    const made = await driver.post('users/curriculums/v1/', { expirience: 'Cegonha', cnhCategory: 'E', additionalCourse: 'NONE', cep: '' });
    expect(made.status).toBe(200);
    openAt('Curriculum');
    expect((await screen.findByTestId('curriculum-experience')).props.value).toBe('Cegonha');
    expect(screen.getByTestId('curriculum-course-value').props.children).toBe('Não tenho');
    fireEvent.changeText(screen.getByTestId('curriculum-additional'), 'Carga viva');
    // Cut only after loading, so that the save is what fails. The typed text stays in the field
    // while the stored record remains as it was.
    networkDown(axios);
    save();
    await alerts.waitFor(CURRICULUM_TEXTS.saveFailed);
    expect(screen.getByTestId('curriculum-additional').props.value).toBe('Carga viva');
    expect((await driver.me()).customerUser.curriculum.expirienceAditional).toBeFalsy();
  });
});
