/*
 * Renders the selection page with a stored sign-in that can no longer be renewed, and follows the
 * way from the error panel to the login page and the removal of the stored account.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { servicesForFile } from '../../../../test_support/local_services';
import { renderPage } from '../../../../test_support/render';
import { signedIn } from '../../../../test_support/signed_in';
import { readAccount } from '../../../../utils/database_helper';
import { ControllerStore } from '../../../controller/controller_store';
import { SelectProductPage } from './select_product_page';

const services = servicesForFile();

test('a stored sign-in that no longer renews: the panel under the top bar offers to sign in again', async () => {
  await signedIn();
  ControllerStore.empty();
  await services.expireTokens();
  await services.inject({
    route: 'POST /realms/veltora/protocol/openid-connect/token',
    status: 401,
    count: 20,
    body: { error: 'invalid_grant', error_description: 'Invalid user credentials' },
  });
  const page = renderPage(<SelectProductPage fromProfile={false} />);
  // The panel appears only after the renewal attempts have failed, which can outlast the library's
  // default wait of one second.
  const again = await screen.findByTestId('sign-in-again', {}, { timeout: 8000 });
  expect(screen.getByText(/renovar seu acesso/)).toBeTruthy();
  expect(screen.getByTestId('retry')).toBeTruthy();
  // The logo belongs to the top bar, so finding it shows that the panel has not replaced the bar.
  expect(screen.getByLabelText('pennoro logo')).toBeTruthy();
  fireEvent.press(again);
  await waitFor(() => expect(page.navigator.names()).toEqual(['LoginPage']));
  expect((await readAccount()).AccessToken).toBe('');
  page.unmount();
});
