/*
 * Lists the classes of a test's grade, grouped by school, and opens the confirmation for the one
 * chosen. Loading reads the account, then queries the classes, renewing a refused token on the
 * way. The controller keeps a flat list, and the groups are derived from it on each read.
 */
import { readAccount } from '../../../../utils/database_helper';
import { compareCodePoints } from '../../../../utils/ordering';
import { Queries, readQueryResult } from '../../../../utils/queries';
import { Refused, runRenewing } from '../../../../session/renewal';
import { Urls } from '../../../../utils/urls_backend';
import { ScreenController } from '../../../controller/screen_controller';
import { Account } from '../../login/models/account';
import type { Product } from '../../product/models/product';
import type { Test } from '../../scan_card/models/test';
import { RoomCompose } from '../models/room_compose';

export interface SchoolGroup {
  companyName: string;
  rooms: RoomCompose[];
}

/** Schools in code-point order; within one, classes by name, then grade, ignoring case. */
export function groupRooms(rooms: RoomCompose[]): SchoolGroup[] {
  const groups = new Map<string, RoomCompose[]>();
  // Each step makes a new array, so the later sort of a group does not reorder the caller's list.
  for (const r of rooms) groups.set(r.companyName, [...(groups.get(r.companyName) ?? []), r]);
  // The grade is compared only when the names tie, since a comparison of 0 falls through the ||.
  // '7A' in '8º Ano' thus follows '7a' in '7º Ano'.
  const byClass = (a: RoomCompose, b: RoomCompose) =>
    compareCodePoints(a.name.toUpperCase(), b.name.toUpperCase()) ||
    compareCodePoints(a.gradeName.toUpperCase(), b.gradeName.toUpperCase());
  return [...groups.keys()]
    .sort(compareCodePoints)
    .map((companyName) => ({ companyName, rooms: groups.get(companyName)!.sort(byClass) }));
}

export class SelectRoomComposeController extends ScreenController {
  readonly tag = 'select_room_compose_controller';
  loading = true;
  account: Account = new Account({ AccessToken: '' });
  roomComposeList: RoomCompose[] = [];

  constructor(
    readonly product: Product,
    readonly test: Test,
  ) {
    super();
  }

  async fetchData(): Promise<void> {
    this.account = await readAccount();
    this.roomComposeList = await this.getRoomsCompose();
    this.loading = false;
    this.update();
  }

  getRoomsCompose(): Promise<RoomCompose[]> {
    return runRenewing(this, async () => {
      const res = await Urls.getResponseFromQueryPost(Queries.classesOfGrade(this.test.gradeId));
      // Thrown rather than returned so that runRenewing can renew the token and repeat the query.
      if (res.status === 401) throw new Refused(401);
      // Other refusals give an empty list, which callers cannot tell from a grade without classes.
      if (res.status !== 200) return [];
      return readQueryResult(res.body, 'rooms')
        .data.map((r) => RoomCompose.fromJson(r))
        .sort((a, b) => compareCodePoints(a.companyName, b.companyName));
    });
  }

  /**
   * Groups and sorts anew on each read, so the group objects differ from one read to the next.
   */
  get groups(): SchoolGroup[] {
    return groupRooms(this.roomComposeList);
  }

  goToResume(test: Test, roomCompose: RoomCompose): void {
    void this.navigator.push('ResumePage', { product: this.product, test, roomCompose });
  }
}
