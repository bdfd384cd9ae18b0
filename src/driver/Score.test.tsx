/*
 * Runs the referral screen as a signed-in driver and checks what is displayed, what goes to the
 * share sheet and which notices appear. Each test signs in, opens the screen through openScore and
 * then presses or types. The recorder in alerts is taken afresh before each test, and the spies
 * are restored afterwards. The spy on createIndication has no replacement body, so the real call
 * still runs behind it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';

import { recordAlerts } from '../account/screenTesting';
import { ProfileService } from '../backend/ProfileService';
import { settings } from '../backend/settings';
import { generatedNotice, invitationText, SCORE_TEXTS } from './ScoreLogic';
import { openAt, signedInDriver } from './testing';

// Routes missing from the driver's table fall back to a placeholder. The modules are required
// inside the factory because Jest hoists the mock above the imports, where imported names are not
// ready yet.
jest.mock('../shell/screens', () => {
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { screens } = jest.requireActual('../driver/screens');
  return { screenFor: (route: string) => screens[route] ?? makePlaceholder(route), allRoutes: [] };
});

// João's own code in the seeded data.
const JOAO_CODE = 'JOAO2025';

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  alerts = recordAlerts();
});
afterEach(() => jest.restoreAllMocks());

async function openScore() {
  openAt('Score');
  // The title is not drawn while the loading view stands in for the screen, so finding it means
  // the controls can be pressed.
  await screen.findByText('SEU CÓDIGO DE INDICAÇÃO É');
}

const typeCode = (text: string) => fireEvent.changeText(screen.getByTestId('score-code'), text);

describe('Score', () => {
  it('generates the own code with the congratulation notice', async () => {
    await signedInDriver();
    await openScore();
    fireEvent.press(screen.getByText('GERAR CÓDIGO'));
    const code = (await screen.findByTestId('score-own-code')).props.children as string;
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    await alerts.waitFor(generatedNotice(code));
    expect(screen.queryByText('GERAR CÓDIGO')).toBeNull();
  });

  it('shares the invitation, making a code first when there is none', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await signedInDriver();
    await openScore();
    fireEvent.press(screen.getByTestId('score-share'));
    const code = (await screen.findByTestId('score-own-code')).props.children as string;
    // Sharing follows the creation of the code, so the call may come after the code is already
    // visible and has to be awaited.
    await waitFor(() => expect(share).toHaveBeenCalledWith({ message: invitationText(code) }));
    expect(invitationText(code)).toBe(
      '\n\nOlá!\n\nEstou te convidando para fazer parte da maior rede de caminhoneiros do brasil!\n\n' +
        `Faça seu cadastro utilizando meu código e saia na frente!\n\nCódigo: ${code}\n\n` +
        `Android: ${settings.playStoreLink}\n\niOS: ${settings.appStoreLink}`,
    );
  });

  it('refuses an empty or unknown code and keeps what was typed', async () => {
    const create = jest.spyOn(ProfileService, 'createIndication');
    await signedInDriver();
    await openScore();
    fireEvent.press(screen.getByText('Salvar'));
    await alerts.waitFor(SCORE_TEXTS.empty);
    expect(create).not.toHaveBeenCalled();

    // Nine characters go in and the eight-place mask drops the last: 'NAOEXIST9' becomes
    // 'NAOEXIST'.
    typeCode('NAOEXIST9');
    expect(screen.getByTestId('score-code').props.value).toBe('NAOEXIST');
    fireEvent.press(screen.getByText('Salvar'));
    await alerts.waitFor(SCORE_TEXTS.invalid);
    // The loading view replaced the field during the request, so this proves that the text
    // outlives the field.
    expect(screen.getByTestId('score-code').props.value).toBe('NAOEXIST');
  });

  it("activates a friend's code and then shows it with its owner for good", async () => {
    await signedInDriver();
    await openScore();
    typeCode(JOAO_CODE);
    fireEvent.press(screen.getByText('Salvar'));
    await alerts.waitFor(SCORE_TEXTS.activated);
    expect(await screen.findByText('CÓDIGO EM USO')).toBeTruthy();
    expect(screen.getByText(JOAO_CODE)).toBeTruthy();
    expect(screen.getByText('DONO: João da Silva')).toBeTruthy();
    expect(screen.queryByTestId('score-code')).toBeNull();
    expect(screen.queryByText('Salvar')).toBeNull();
  });
});
