/*
 * Loads the products of the stored account and opens the main frame for the chosen one. The
 * account is read first, then the request runs inside runRenewing, which may run the callback more
 * than once. A single product is chosen without asking; otherwise the list is published through
 * update.
 */
import { readAccount } from '../../../../utils/database_helper';
import { asArray, parseJson } from '../../../../utils/format_error';
import { Refused, runRenewing } from '../../../../session/renewal';
import { Urls } from '../../../../utils/urls_backend';
import { ScreenController } from '../../../controller/screen_controller';
import { Account } from '../../login/models/account';
import { Product } from '../models/product';

export class SelectProductController extends ScreenController {
  readonly tag = 'select_product_controller';
  loading = true;
  account: Account = new Account({ AccessToken: '' });
  products: Product[] = [];

  async fetchData(): Promise<void> {
    this.account = await readAccount();
    await this.loadProducts();
  }

  loadProducts(): Promise<void> {
    return runRenewing(this, async () => {
      const res = await Urls.getResponseFromProductQuery();
      // Thrown, not treated like other statuses, because the exception is what makes runRenewing
      // renew the sign-in and repeat the request.
      if (res.status === 401) throw new Refused(401);
      if (res.status === 200) {
        this.products = asArray(parseJson(res.body), 'products').map((p) => Product.fromJson(p));
        if (this.products.length === 1) {
          this.selectedProduct(this.products[0]);
          return;
        }
      } else {
        this.products = [];
      }
      this.loading = false;
      this.update();
    });
  }

  selectedProduct(product: Product): void {
    this.navigator.pushAndRemoveAll('FullApp', { initialTab: 0, product });
  }
}
