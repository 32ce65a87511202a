/*
 * Draws the bar at the top of the home screen in the form the frame asks for: menu button with two
 * tabs, back arrow with the creation's title, or a multi-delete bar supplied through homeSeams.
 * The first two share one layout. The selected tab is not kept here: a tap goes out through
 * tabTapped, and the new index comes back through a listener on the tab controller, which draws
 * the tabs again.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import HomeIcon from '@mui/icons-material/Home';
import ImageSearch from '@mui/icons-material/ImageSearch';
import MenuIcon from '@mui/icons-material/Menu';
import { AppBar, Box, IconButton, Tab, Tabs, Toolbar, Typography, type TabProps } from '@mui/material';
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { homeView } from '../core/homeView';
import { useRedraw } from '../core/redraw';
import { APP_BAR_HEIGHT, HOME_STATUS_BAR_COLOR } from '../widgets/barStyle';
import { creationBarBack, tabTapped, type AppBarKind } from './frame';
import { homeSeams } from '../core/homeSeams';
import { GALLERY_VIEW } from '../core/routeNames';
import type { TabController } from './tabController';
import { IconTip } from '../widgets/IconTip';

const UNSELECTED_TAB = '#424242';

/** An icon tab with its name as a tooltip; the props Tabs gives its children pass through to the tab. */
function TipTab(props: TabProps & { 'aria-label': string }): ReactNode {
  // MUI's Tabs hands selection props to its direct children, so the tooltip is wrapped in here; as
  // the direct child it would receive them instead of the Tab.
  return (
    <IconTip label={props['aria-label']}>
      <Tab {...props} />
    </IconTip>
  );
}

/**
 * The empty box on the right is as wide as the leading one, which keeps the children centred on
 * the screen: at a width of 360, 8 go to padding and 96 to the two boxes, leaving 256 in the
 * middle. The middle box's minWidth of 0 lets a long title shrink and be cut with an ellipsis.
 */
function Bar({ leading, children }: { leading: ReactNode; children: ReactNode }): ReactNode {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ background: HOME_STATUS_BAR_COLOR, color: 'white', pt: 'env(safe-area-inset-top)' }}
    >
      <Toolbar disableGutters sx={{ minHeight: `${APP_BAR_HEIGHT}px !important`, height: APP_BAR_HEIGHT, px: '4px' }}>
        <Box sx={{ width: 48, flex: 'none' }}>{leading}</Box>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', minWidth: 0 }}>{children}</Box>
        <Box sx={{ width: 48, flex: 'none' }} />
      </Toolbar>
    </AppBar>
  );
}

/**
 * The controller's current index, followed through its listener; 0, the Home tab, while there is
 * no controller.
 */
function useTabIndex(controller: TabController | null): number {
  // Kept the same until the controller changes: useSyncExternalStore subscribes again whenever it
  // gets a new function, so an inline one would drop and add the listener at every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const off = controller?.addListener(onChange);
      return () => {
        off?.();
      };
    },
    [controller],
  );
  return useSyncExternalStore(
    subscribe,
    () => controller?.index ?? 0,
    () => 0,
  );
}

/** The default bar: the menu button and the two tabs, home and gallery. */
const preloadGallery = () => homeSeams.preloadPage?.(GALLERY_VIEW);

function DefaultBar({ tabs, openDrawer }: { tabs: TabController | null; openDrawer: () => void }): ReactNode {
  const index = useTabIndex(tabs);
  // Makes the click handler for tab i. Tabs has no onChange, so the indicator moves only once the
  // controller reports another index; without a controller a tap does nothing.
  const tap = (i: number) => () => {
    if (tabs) tabTapped(tabs, i);
  };
  // The nested rule is needed for the selected tab: MUI's own selected colour outranks a plain
  // color, so white has to be set on that state.
  const tabSx = { color: UNSELECTED_TAB, minWidth: 72, '&.Mui-selected': { color: 'white' } } as const;
  return (
    <Bar
      leading={
        <IconTip label="Open menu">
          <IconButton aria-label="Open menu" onClick={openDrawer} sx={{ color: 'white' }}>
            <MenuIcon />
          </IconButton>
        </IconTip>
      }
    >
      <Tabs
        value={index}
        slotProps={{ indicator: { style: { background: 'white' } } }}
        sx={{ minHeight: APP_BAR_HEIGHT, '& .MuiTabs-flexContainer': { height: APP_BAR_HEIGHT } }}
      >
        <TipTab icon={<HomeIcon />} aria-label="Home" onClick={tap(0)} sx={tabSx} />
        <TipTab
          icon={<ImageSearch />}
          aria-label="Gallery"
          onClick={tap(1)}
          // A pointer on its way, or the focus, fetches the gallery before the tap.
          onPointerEnter={preloadGallery}
          onFocus={preloadGallery}
          sx={tabSx}
        />
      </Tabs>
    </Bar>
  );
}

/** The creation bar: a back arrow and the creation's title. */
function CreationBar(): ReactNode {
  const title = useRedraw(() => homeView.creationTitle);
  return (
    <Bar
      leading={
        <IconTip label="Back">
          <IconButton aria-label="Back" onClick={() => void creationBarBack()} sx={{ color: 'white' }}>
            <ArrowBack />
          </IconButton>
        </IconTip>
      }
    >
      <Typography component="h1" noWrap sx={{ color: 'white', fontWeight: 700, fontSize: 20 }}>
        {title}
      </Typography>
    </Bar>
  );
}

/** The app bar the frame chose. */
export function HomeAppBar({
  kind,
  tabs,
  openDrawer,
}: {
  kind: AppBarKind;
  tabs: TabController | null;
  openDrawer: () => void;
}): ReactNode {
  if (kind === 'creation') return <CreationBar />;
  // Without a supplied bar this kind falls through to the default one. The supplier is called as a
  // plain function, not drawn as a component, so it must not use hooks directly: they would count
  // as this component's and run for this kind only.
  if (kind === 'multiDelete' && homeSeams.multiDeletionBar) return homeSeams.multiDeletionBar();
  return <DefaultBar tabs={tabs} openDrawer={openDrawer} />;
}
