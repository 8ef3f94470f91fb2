/*
 * Tests the profile controller against local services, including its answers to failing routes and
 * both forms of logout, and then the two helper functions on their own with small inputs.
 */
import { attach } from '../../../../test_support/controller_harness';
import { withLocalServices } from '../../../../test_support/local_services';
import { signedIn } from '../../../../test_support/signed_in';
import { DatabaseHelper } from '../../../../utils/database_helper';
import { RoomCompose } from '../../correction/models/room_compose';
import { Account } from '../../login/models/account';
import { initials, onePerSchool, ProfileController } from './profile_controller';

const services = withLocalServices();

describe('profile', () => {
  test('loads classes one per school in code-point order, products, role and context', async () => {
    await signedIn();
    const h = attach(new ProfileController());
    await h.controller.fetchData();
    const c = h.controller;
    expect(c.loading).toBe(false);
    const schools = c.roomComposeList.map((r) => r.companyName);
    // With a single school the checks for uniqueness and order below would pass whatever the code
    // did.
    expect(schools.length).toBeGreaterThan(1);
    expect(new Set(schools).size).toBe(schools.length);
    expect([...schools].sort()).toEqual(schools);
    expect(c.products).toHaveLength(2);
    expect(c.role).not.toBe('');
    expect(c.contextName).not.toBe('');
  });

  test('a 500 to products or account information leads to a silent login and a new attempt', async () => {
    await signedIn();
    // The same 500 that gives an empty grid on the selection page is a reason to renew and repeat
    // here. The faults run out, so a later attempt succeeds.
    await services().inject(
      { route: 'GET /api/v1/products', status: 500 },
      { route: 'GET /api/v1/account/*', status: 500 },
    );
    const h = attach(new ProfileController());
    await h.controller.fetchData();
    expect(h.controller.products).toHaveLength(2);
    expect(h.controller.role).not.toBe('');
  });

  test('a class list answer other than 200 or 401 gives no schools', async () => {
    await signedIn();
    // Unlike the products, the class list is not requested again for a 503; the controller takes
    // it as an empty list and the rest of the profile still loads.
    await services().inject({ route: 'POST /api/v1/query', status: 503 });
    const h = attach(new ProfileController());
    await h.controller.fetchData();
    expect(h.controller.roomComposeList).toEqual([]);
  });

  test('logout empties the table; with the flag it does not navigate', async () => {
    await signedIn();
    const h = attach(new ProfileController());
    await h.controller.logout(true);
    expect(h.navigator.calls).toEqual([]);
    // The flag suppresses only the navigation; the stored row is deleted either way. The second
    // logout therefore runs on an empty table and must still reach the login page.
    expect(await (await DatabaseHelper.open()).getAll('SELECT * FROM Account')).toEqual([]);
    await h.controller.logout(false);
    expect(h.navigator.calls).toEqual([{ op: 'replace', name: 'LoginPage', params: undefined }]);
  });
});

describe('profile helpers', () => {
  const room = (school: string, id: string) => new RoomCompose('5º ano', id, 'A', school);
  // Sorting gives rooms 2, 4, 1, 3, of which 2 and 1 are kept as the first of their schools.
  test('schools B, A, B, A give A then B', () => {
    expect(
      onePerSchool([room('B', '1'), room('A', '2'), room('B', '3'), room('A', '4')]).map(
        (r) => r.companyName,
      ),
    ).toEqual(['A', 'B']);
  });
  // The first letters decide: E is U+0045, e is U+0065 and É is U+00C9. An alphabetical order by
  // locale would place them differently.
  test('code-point order puts capitals before lower case and accents after', () => {
    expect(
      onePerSchool([room('escola', '1'), room('Ética', '2'), room('Escola', '3')]).map((r) => r.companyName),
    ).toEqual(['Escola', 'escola', 'Ética']);
  });
  test.each([
    ['ana', 'silva', 'AS'],
    ['', 'silva', 'S'],
    ['Érica', '', 'É'],
    [null, null, ''],
  ])('initials of %p %p are %p', (given, family, expected) => {
    expect(initials(new Account({ GivenName: given, FamilyName: family }))).toBe(expected);
  });
});
