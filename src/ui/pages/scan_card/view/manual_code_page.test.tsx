/*
 * Types a code on the rendered page and follows what the user sees: the signs in the boxes, the
 * colour of the button and the error after a wrong code.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { avalia, subjectOf } from '../../../../test_support/demo';
import { servicesForFile } from '../../../../test_support/local_services';
import { renderPage } from '../../../../test_support/render';
import { signedIn } from '../../../../test_support/signed_in';
import { ControllerStore } from '../../../controller/controller_store';
import { ManualCodePage } from './manual_code_page';

servicesForFile();

test('one capital per box; "Continuar" is grey until the sixth sign, then blue; a wrong code shows the error box', async () => {
  await signedIn();
  ControllerStore.empty();
  const page = renderPage(<ManualCodePage product={avalia} subject={subjectOf('matematica')} />);
  const field = await screen.findByTestId('code-field', {}, { timeout: 5000 });
  // Five signs in lower case: the first box must show a capital, and the sixth, at index 5, must
  // stay empty.
  fireEvent.changeText(field, 'zz9z9');
  expect(screen.getByTestId('code-box-0')).toHaveTextContent('Z');
  expect(screen.getByTestId('code-box-5')).toHaveTextContent('');
  expect(screen.getByTestId('continue')).toHaveStyle({ backgroundColor: '#bdbdbd' });
  fireEvent.changeText(field, 'zz9z99');
  expect(screen.getByTestId('continue')).toHaveStyle({ backgroundColor: '#2364aa' });
  fireEvent.press(screen.getByTestId('continue'));
  // The answer arrives asynchronously, so the test waits for the message to appear.
  expect(await screen.findByText('Código da avaliação incorreto.')).toBeTruthy();
  // Removing a sign turns the button grey again, but the error box remains; editing alone does not
  // clear it.
  fireEvent.changeText(field, 'zz9z9');
  expect(screen.getByTestId('code-error')).toBeTruthy();
  expect(screen.getByTestId('continue')).toHaveStyle({ backgroundColor: '#bdbdbd' });
  page.unmount();
});
