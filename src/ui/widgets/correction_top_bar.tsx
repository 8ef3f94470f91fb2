import { useMemo, type ReactNode } from 'react';

import { NavigationTabs } from '../../utils/navigation_tabs';
import { useScreenContext } from '../controller/use_controller';
import type { Product } from '../pages/product/models/product';
import { NavigationMenuButton } from './navigation_menu';
import { TopBar } from './top_bar';

/**
 * The top bar of a screen pushed during a correction: back arrow, title, the screen's own actions if
 * any, and the menu of the main frame.
 */
export function CorrectionTopBar({
  title,
  product,
  actions,
}: {
  title: string;
  product: Product;
  actions?: ReactNode;
}) {
  const { navigator } = useScreenContext();
  const tabs = useMemo(() => new NavigationTabs(product), [product]);
  return (
    <TopBar
      title={title}
      onBack={() => navigator.pop()}
      actions={
        <>
          {actions}
          <NavigationMenuButton tabs={tabs} />
        </>
      }
    />
  );
}
