/*
 * Gathers what the profile shows: the stored account, a class for each school, the products, and
 * the role and context name. fetchData awaits these one after the other and publishes once at the
 * end, so loading stays true until the last request has succeeded. The requests differ in what
 * they take as a reason to renew: the class list only a 401, the other two any status but 200.
 * Logout and the change of product go out through the navigator.
 */
import { debugLog } from '../../../../platform/log';
import { readAccount } from '../../../../utils/database_helper';
import { signOut } from '../../../../session/sign_in';
import { asArray, asObject, parseJson } from '../../../../utils/format_error';
import { compareCodePoints } from '../../../../utils/ordering';
import { Queries, readQueryResult } from '../../../../utils/queries';
import { Refused, runRenewing, sendRenewing } from '../../../../session/renewal';
import { Urls } from '../../../../utils/urls_backend';
import { ScreenController } from '../../../controller/screen_controller';
import { RoomCompose } from '../../correction/models/room_compose';
import { Account } from '../../login/models/account';
import { Product } from '../../product/models/product';

/** One class per school, schools in code-point order. */
export function onePerSchool(rooms: RoomCompose[]): RoomCompose[] {
  // Sorts a copy, since sort works in place and would reorder the caller's array. The sort is
  // stable, so the class kept for a school is the one that came first in the input.
  const sorted = [...rooms].sort((a, b) => compareCodePoints(a.companyName, b.companyName));
  const kept: RoomCompose[] = [];
  for (const r of sorted) {
    // Equal names are neighbours after the sort, so comparing with the last kept entry is enough
    // to drop duplicates.
    if (kept.length === 0 || kept[kept.length - 1].companyName !== r.companyName) kept.push(r);
  }
  return kept;
}

export function initials(account: Account): string {
  // Spreading splits by code point, so a character outside the basic plane is not cut in half as
  // s[0] would do. Null and empty names add nothing: an empty given name and "silva" give "S".
  const first = (s: string | null) => (s && s !== '' ? [...s][0] : '');
  return (first(account.GivenName) + first(account.FamilyName)).toUpperCase();
}

export class ProfileController extends ScreenController {
  readonly tag = 'profile_controller';
  loading = true;
  account: Account = new Account({ AccessToken: '' });
  roomComposeList: RoomCompose[] = [];
  products: Product[] = [];
  contextName = '';
  role = '';

  async fetchData(): Promise<void> {
    this.account = await readAccount();
    this.roomComposeList = await this.getRoomsCompose();
    this.products = await this.getProducts();
    await this.getAccountInformation();
    this.loading = false;
    this.update();
  }

  getRoomsCompose(): Promise<RoomCompose[]> {
    return runRenewing(this, async () => {
      const res = await Urls.getResponseFromQueryPost(Queries.teacherClasses());
      if (res.status === 401) throw new Refused(401);
      if (res.status !== 200) return [];
      return onePerSchool(readQueryResult(res.body, 'rooms').data.map((r) => RoomCompose.fromJson(r)));
    });
  }

  async getProducts(): Promise<Product[]> {
    const res = await sendRenewing(
      this,
      () => Urls.getResponseFromProductQuery(),
      (s) => s !== 200,
    );
    return asArray(parseJson(res.body), 'products').map((p) => Product.fromJson(p));
  }

  async getAccountInformation(): Promise<void> {
    const res = await sendRenewing(
      this,
      () => Urls.getResponseFromAccountQuery(),
      (s) => s !== 200,
    );
    const info = asObject(parseJson(res.body), 'account information');
    const context = info.context;
    // typeof also gives 'object' for null and for arrays, so both are ruled out before name is
    // read.
    if (typeof context === 'object' && context !== null && !Array.isArray(context)) {
      const name = (context as Record<string, unknown>).name;
      this.contextName = name === undefined || name === null ? '' : String(name);
    } else {
      debugLog('account information has no context');
      this.contextName = '';
    }
    this.role = info.role === undefined || info.role === null ? '' : String(info.role);
  }

  selectProduct(): void {
    void this.navigator.sheet('SelectProductPage', { fromProfile: true });
  }

  /** Deletes the stored sign-in; unless told not to, shows the login in place of the top screen. */
  async logout(withoutNavigation = false): Promise<void> {
    // Awaited before the navigation, so the login page does not open while the stored sign-in is
    // still being deleted.
    await signOut();
    if (!withoutNavigation) this.goToLoginPage();
  }

  goToLoginPage(): void {
    this.navigator.replace('LoginPage', undefined);
  }
}
