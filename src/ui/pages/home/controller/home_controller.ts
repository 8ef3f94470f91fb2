/*
 * Holds the account and the tab navigation helper that the home page reads.
 */
import { readAccount } from '../../../../utils/database_helper';
import { NavigationTabs } from '../../../../utils/navigation_tabs';
import { ScreenController } from '../../../controller/screen_controller';
import { Account } from '../../login/models/account';
import type { Product } from '../../product/models/product';

export class HomeController extends ScreenController {
  readonly tag = 'home_controller';
  loading = true;
  account: Account = new Account({ AccessToken: '' });
  navigationTabs: NavigationTabs;

  constructor(readonly product: Product) {
    super();
    this.navigationTabs = new NavigationTabs(product);
  }

  /**
   * The fields are filled before loading turns false and update() runs, so a redraw sees them
   * together. If readAccount rejects, loading stays true.
   */
  async fetchData(): Promise<void> {
    this.account = await readAccount();
    this.navigationTabs = new NavigationTabs(this.product);
    this.loading = false;
    this.update();
  }
}
