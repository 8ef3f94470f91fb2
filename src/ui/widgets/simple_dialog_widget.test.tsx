/*
 * Renders the dialog from one shared set of props and checks when its second button appears. Each
 * case spreads its own props over the shared ones, so the cancel props are what varies; the last
 * test also replaces the confirm action in order to record the presses.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderSettled } from '../../test_support/render';

import { SimpleDialogWidget, type SimpleDialogProps } from './simple_dialog_widget';

const base: SimpleDialogProps = {
  title: 'Erro de leitura',
  confirmLabel: 'inserir manualmente',
  confirmAction: () => {},
  confirmColor: 0xff2364aa,
  body: 'Mensagem',
  icon: { name: 'alert', color: 0xffffc107 },
};

describe('SimpleDialogWidget', () => {
  // Each row leaves out exactly one of the three cancel props, so a dialog that checked only one
  // or two of them would fail here.
  test.each([
    ['no cancel label', { cancelAction: () => {}, cancelColor: 0xff2364aa }],
    ['no cancel colour', { cancelLabel: 'Cancelar', cancelAction: () => {} }],
    ['no cancel action', { cancelLabel: 'Cancelar', cancelColor: 0xff2364aa }],
  ])('with %s it shows the main button alone', async (_l, extra) => {
    await renderSettled(<SimpleDialogWidget {...base} {...extra} />);
    expect(screen.getByText('INSERIR MANUALMENTE')).toBeTruthy();
    // The query form returns null for a missing element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId('dialog-cancel')).toBeNull();
  });

  test('with all three it shows both buttons in capitals, each running its own action', async () => {
    const calls: string[] = [];
    await renderSettled(
      <SimpleDialogWidget
        {...base}
        confirmAction={() => calls.push('confirm')}
        cancelLabel="Cancelar"
        cancelAction={() => calls.push('cancel')}
        cancelColor={0xff2364aa}
      />,
    );
    expect(screen.getByText('Erro de leitura')).toBeTruthy();
    expect(screen.getByText('Mensagem')).toBeTruthy();
    // Cancel is pressed first, against the order on screen, so the recorded calls show which
    // button ran which action.
    fireEvent.press(screen.getByText('CANCELAR'));
    fireEvent.press(screen.getByText('INSERIR MANUALMENTE'));
    expect(calls).toEqual(['cancel', 'confirm']);
  });
});
