/*
 * Checks the login form on the Node platform: field messages after an empty submit, and the
 * controller's place in the store. The database, platform and store are set up afresh before the
 * test, since the exact tag lists at the end would also show controllers left over from elsewhere.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { installNodePlatform } from '../../../../platform/node/node_platform';
import { renderPage } from '../../../../test_support/render';
import { ControllerStore } from '../../../controller/controller_store';
import { DatabaseHelper } from '../../../../utils/database_helper';
import { LoginPage } from './login_page';

describe('LoginPage', () => {
  beforeEach(async () => {
    await DatabaseHelper.reset();
    installNodePlatform();
    ControllerStore.empty();
  });

  test('pressing "entrar" with empty fields shows both field errors; typing clears its own', async () => {
    const screen = renderPage(<LoginPage />);
    // The press starts login without awaiting it, so the async act lets the resulting state
    // updates settle before the messages are looked up.
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-button'));
    });
    expect(screen.getByText('Preencha o e-mail')).toBeTruthy();
    expect(screen.getByText('Preencha a senha')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('password'), 'x');
    await waitFor(() => expect(screen.queryByText('Preencha a senha')).toBeNull());
    expect(screen.getByText('Preencha o e-mail')).toBeTruthy();
    expect(ControllerStore.tags()).toEqual(['login_controller']);
    screen.unmount();
    expect(ControllerStore.tags()).toEqual([]);
  });
});
