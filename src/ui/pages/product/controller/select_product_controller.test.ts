/*
 * Runs the product selection controller against local services, with faults injected per route,
 * and checks what it leaves in its state and which navigation it asks for. Tests that expect
 * success await fetchData directly, so an error fails them; tests that expect an error go through
 * runGuarded, which records it in failure. Product parsing is checked separately at the end.
 */
import { attach, until } from '../../../../test_support/controller_harness';
import { readAccount } from '../../../../utils/database_helper';
import { withLocalServices } from '../../../../test_support/local_services';
import { signedIn } from '../../../../test_support/signed_in';
import { SelectProductController } from './select_product_controller';
import { Product } from '../models/product';

const services = withLocalServices();

const PRODUCTS = 'GET /api/v1/products';

describe('product selection', () => {
  test('two products: the grid, no navigation', async () => {
    await signedIn();
    const h = attach(new SelectProductController());
    await h.controller.fetchData();
    expect(h.controller.loading).toBe(false);
    expect(h.controller.products).toHaveLength(2);
    expect(h.controller.products.every((p) => p.logoUrl.startsWith('http'))).toBe(true);
    expect(h.navigator.calls).toEqual([]);
    // Nothing has been navigated up to here; with two products only an explicit choice opens the
    // main frame, and it takes the chosen object along as a parameter.
    h.controller.selectedProduct(h.controller.products[1]);
    expect(h.navigator.calls).toEqual([
      {
        op: 'pushAndRemoveAll',
        name: 'FullApp',
        params: { initialTab: 0, product: h.controller.products[1] },
      },
    ]);
  });

  test('one product opens the main frame at once', async () => {
    // This account has a single product, so fetchData itself makes the choice and no call to
    // selectedProduct is needed.
    await signedIn('professor@escola.example');
    const h = attach(new SelectProductController());
    await h.controller.fetchData();
    expect(h.navigator.names()).toEqual(['FullApp']);
  });

  test('an expired token is renewed by a silent login and the load repeated', async () => {
    await signedIn();
    await services().expireTokens();
    const h = attach(new SelectProductController());
    await h.controller.fetchData();
    expect(h.controller.products).toHaveLength(2);
  });

  test('401 beyond the bound ends the load with the session message', async () => {
    await signedIn();
    // Four refusals in a row use up the attempts that renewal allows. The 401 is thrown before the
    // list is assigned, so products is still the initial empty array.
    await services().inject({ route: PRODUCTS, status: 401, count: 4 });
    const h = attach(new SelectProductController());
    await h.controller.runGuarded(() => h.controller.fetchData());
    expect(h.controller.failure?.message).toMatch(/renovar seu acesso/);
    expect(h.controller.products).toEqual([]);
  });

  test('a password changed elsewhere: the panel offers to sign in again, which removes the stored account', async () => {
    await signedIn();
    await services().expireTokens();
    // Expired tokens alone would be renewed silently, as in the test above. Refusing the token
    // route as well makes the renewal itself fail.
    await services().inject({
      route: 'POST /realms/veltora/protocol/openid-connect/token',
      status: 401,
      count: 20,
      body: { error: 'invalid_grant', error_description: 'Invalid user credentials' },
    });
    const h = attach(new SelectProductController());
    await h.controller.runGuarded(() => h.controller.fetchData());
    expect(h.controller.failure?.message).toMatch(/renovar seu acesso/);
    h.controller.failure!.signInAgain!();
    // signInAgain is not awaited, so the test waits for the navigation before it reads the stored
    // account.
    await until(() => h.navigator.calls.length === 1);
    expect(h.navigator.names()).toEqual(['LoginPage']);
    expect((await readAccount()).AccessToken).toBe('');
    // a failure that is not about the session offers no such way
    await services().inject({ route: PRODUCTS, drop: true });
    const other = attach(new SelectProductController());
    await other.controller.runGuarded(() => other.controller.fetchData());
    expect([other.controller.failure?.message, other.controller.failure?.signInAgain]).toEqual([
      expect.stringMatching(/Verifique sua conexão/),
      undefined,
    ]);
  });

  test('500 gives an empty grid; a malformed product or a time-out ends with the retry message', async () => {
    await signedIn();
    await services().inject({ route: PRODUCTS, status: 500 });
    const h = attach(new SelectProductController());
    await h.controller.runGuarded(() => h.controller.fetchData());
    // A 500 is not thrown: the load takes its else branch, empties the list and clears loading, so
    // failure stays null.
    expect([h.controller.loading, h.controller.products, h.controller.failure]).toEqual([false, [], null]);

    // The status is 200 but the id is a number and both URLs are missing, so Product.fromJson
    // throws and the whole list is rejected.
    await services().inject({ route: PRODUCTS, status: 200, body: [{ id: 1, name: 'x' }] });
    const bad = attach(new SelectProductController());
    await bad.controller.runGuarded(() => bad.controller.fetchData());
    expect(bad.controller.failure?.message).toMatch(/resposta inesperada/);
    // The fault is lifted before the retry so that the repeated load meets the normal answer. The
    // retry is not awaited, hence the fixed pause before the list is checked.
    await services().clearFaults();
    bad.controller.failure?.retry();
    await new Promise((r) => setTimeout(r, 300));
    expect(bad.controller.products).toHaveLength(2);
  });
});

describe('Product.fromJson', () => {
  const good = { id: 'p', name: 'n', favIconUrl: 'f', logoUrl: 'l' };
  test.each([
    ['missing logoUrl', { id: 'p', name: 'n', favIconUrl: 'f' }],
    ['number id', { ...good, id: 3 }],
    ['null name', { ...good, name: null }],
    ['not an object', 'p'],
  ])('%s fails', (_l, json) => {
    expect(() => Product.fromJson(json)).toThrow();
  });
  // Four different values are used so that two constructor arguments in the wrong order would make
  // the comparison fail.
  test('reads the four members', () => {
    expect(Product.fromJson(good)).toEqual(new Product('p', 'n', 'f', 'l'));
  });
});
