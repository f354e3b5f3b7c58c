/**
 * The shell's eleven tabs, in bar order: label, badge, icons and the screen, each given by one
 * `tabScreen` line, e.g.
 *   ...tabScreen(() => import('../features/team/TeamScreen').then((m) => m.TeamScreen)),
 * Screens load in their own chunks (so start-up ships less code): the start tab's while the database
 * opens, the others one by one once it has drawn. They receive the one state and the tab-switch
 * callback, and must be wrapped in `memo` (all stay mounted).
 */
import type { ComponentType } from 'react';
import { memo } from 'react';
import type SvgIcon from '@mui/material/SvgIcon';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DynamicFeed from '@mui/icons-material/DynamicFeed';
import DynamicFeedOutlined from '@mui/icons-material/DynamicFeedOutlined';
import Groups from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShipping from '@mui/icons-material/LocalShipping';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PointOfSale from '@mui/icons-material/PointOfSale';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SmartToy from '@mui/icons-material/SmartToy';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import Storefront from '@mui/icons-material/Storefront';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import type { BusinessAppState } from '../core/state/business-state';
import { lazyScreen } from '../shared/lazy-screen';
import { loadAdminInbox } from './destinations';

type SvgIconComponent = typeof SvgIcon;

export interface TabScreenProps {
  state: BusinessAppState;
  /** Switches tab exactly like a tap on the bar (haptic included). */
  onSwitchTab: (index: number) => void;
}

export interface TabDefinition {
  readonly label: string;
  /** Fixed badge text, or a selector of the state giving the text or null (must return a primitive). */
  readonly badge?: string | ((state: BusinessAppState) => string | null);
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
  readonly Screen: ComponentType<TabScreenProps>;
  /** Fetches the screen's chunk ahead of its first render. */
  readonly preload: () => void;
}

/** A tab's lazy screen and the way to fetch its chunk early. */
function tabScreen(
  load: () => Promise<ComponentType<TabScreenProps>>,
): Pick<TabDefinition, 'Screen' | 'preload'> {
  const Screen = lazyScreen(load);
  return { Screen, preload: Screen.preload };
}

const overview = tabScreen(() => {
  // Its inbox pill opens the inbox: fetched alongside, so the tap finds it here (a miss retries then).
  loadAdminInbox().catch(() => undefined);
  return import('../features/dashboard/DashboardScreen').then(({ DashboardScreen }) =>
    memo(function Overview({ state, onSwitchTab }: TabScreenProps) {
      return <DashboardScreen state={state} onTabSelected={onSwitchTab} />;
    }),
  );
});

export const ordersBadge = (s: BusinessAppState): string | null =>
  s.orders.activeOrdersCount >= 1 ? String(s.orders.activeOrdersCount) : null;

export const TABS: readonly TabDefinition[] = [
  {
    label: 'V-Eviv',
    icon: ChatBubbleOutlineOutlined,
    selectedIcon: ChatBubble,
    ...tabScreen(() => import('./VEvivTab').then((m) => m.VEvivTab)),
  },
  {
    label: 'Updates',
    icon: DynamicFeedOutlined,
    selectedIcon: DynamicFeed,
    ...tabScreen(() => import('../features/updates/UpdatesScreen').then((m) => m.BusinessUpdatesScreen)),
  },
  {
    label: 'Market',
    badge: 'B2B',
    icon: StorefrontOutlined,
    selectedIcon: Storefront,
    ...tabScreen(() => import('../features/market/B2BMarketScreen').then((m) => m.B2BMarketScreen)),
  },
  { label: 'Overview', icon: DashboardOutlined, selectedIcon: Dashboard, ...overview },
  {
    label: 'POS',
    badge: 'NEW',
    icon: PointOfSaleOutlined,
    selectedIcon: PointOfSale,
    ...tabScreen(() => import('../features/pos/POSScreen').then((m) => m.POSScreen)),
  },
  {
    label: 'Catalog',
    icon: Inventory2Outlined,
    selectedIcon: Inventory2,
    ...tabScreen(() => import('../features/catalog/CatalogScreen').then((m) => m.CatalogScreen)),
  },
  {
    label: 'Orders',
    badge: ordersBadge,
    icon: LocalShippingOutlined,
    selectedIcon: LocalShipping,
    ...tabScreen(() => import('../features/orders/OrdersScreen').then((m) => m.OrdersScreen)),
  },
  {
    label: 'Team',
    icon: GroupsOutlined,
    selectedIcon: Groups,
    ...tabScreen(() => import('../features/team/TeamScreen').then((m) => m.TeamScreen)),
  },
  {
    label: 'Wallet',
    icon: AccountBalanceWalletOutlined,
    selectedIcon: AccountBalanceWallet,
    ...tabScreen(() => import('../features/wallet/WalletScreen').then((m) => m.WalletScreen)),
  },
  {
    label: 'AI',
    icon: SmartToyOutlined,
    selectedIcon: SmartToy,
    ...tabScreen(() => import('../features/ai-agent/AIAssistantScreen').then((m) => m.AIAssistantScreen)),
  },
  {
    label: 'Settings',
    icon: SettingsOutlined,
    selectedIcon: Settings,
    ...tabScreen(() => import('../features/settings/SettingsScreen').then((m) => m.SettingsScreen)),
  },
];
