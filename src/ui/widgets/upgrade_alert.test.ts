/*
 * Checks when a store version is offered, how two versions compare and in which language the
 * dialog's texts appear. The node platform plays the store: setStoreVersion sets what it reports,
 * and updatePromptStore holds the last alert that shouldOfferUpdate reads.
 */
import { installNodePlatform } from '../../platform/node/node_platform';
import { startUp } from '../../startup';
import { DatabaseHelper } from '../../utils/database_helper';
import { isNewerVersion, MyUpgraderMessages } from '../../utils/upgrader_messages';
import { shouldOfferUpdate } from './upgrade_alert';

describe('update prompt', () => {
  beforeEach(() => DatabaseHelper.reset());

  test('a newer store version is offered; offered again at the next start even within three days', async () => {
    const p = installNodePlatform();
    p.setStoreVersion('1.2.0');
    const now = Date.now();
    expect(await shouldOfferUpdate(now)).toBe('1.2.0');
    await p.updatePromptStore.rememberAlert('1.2.0', now);
    // One second after an alert for the same version, the waiting time still holds the offer back.
    expect(await shouldOfferUpdate(now + 1000)).toBeNull();
    // After start-up the remembered alert no longer counts, although only two seconds have passed
    // since it.
    await startUp();
    expect(await shouldOfferUpdate(now + 2000)).toBe('1.2.0');
  });

  test.each([
    [null, null],
    ['1.0.0', null],
    ['0.9.9', null],
  ])('store version %p offers %p', async (store, offered) => {
    installNodePlatform().setStoreVersion(store);
    expect(await shouldOfferUpdate(Date.now())).toBe(offered);
  });

  // Parts compare as numbers: as text, 1.10.0 would sort before 1.9.9. A missing part counts as
  // zero, so 1.0.0 is not newer than 1.0.
  test.each([
    ['1.10.0', '1.9.9', true],
    ['1.0.0', '1.0', false],
    ['2', '1.99.99', true],
  ])('%p is newer than %p: %p', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer);
  });

  test('the texts are Portuguese whatever the device; the question line follows the device', () => {
    const en = new MyUpgraderMessages('en');
    expect([en.title, en.buttonTitleUpdate]).toEqual(['Nova versão disponível', 'Atualizar']);
    expect(en.prompt).toBe('Would you like to update it now?');
    expect(new MyUpgraderMessages('pt').prompt).toBe('Você quer atualizar agora?');
  });
});
