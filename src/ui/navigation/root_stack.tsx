/*
 * Builds the app's single native stack: a first route, one route per entry of the screens table,
 * and two transparent modal routes for dialogs and bottom sheets. Page inputs travel in the route
 * params and become the page's props. RootStack hands the navigator and the first page down
 * through a context, so the route components keep their identity while what they show can change.
 * State changes of the container go back to the navigator, which uses them to settle the promises
 * of routes that left.
 */
import { NavigationContainer } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, createElement, useContext, useMemo, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { screens } from './screens';
import { navigationRef, StackNavigator, type StackParamList, type StackRouteParams } from './stack_navigator';
import type { RouteName } from './routes';

const Stack = createNativeStackNavigator<StackParamList>();

type Props = { route: RouteProp<StackParamList, string> };

/**
 * A missing input becomes empty props, so a route whose parameters are undefined, such as
 * LoginPage, still renders. The casts drop the per-screen prop types; the typed navigator calls
 * are what keep input and page in step.
 */
function pageFor(name: RouteName, input: unknown): ReactNode {
  const Page = screens[name] as ComponentType<Record<string, unknown>>;
  return createElement(Page, (input ?? {}) as Record<string, unknown>);
}

function makeScreen(name: RouteName) {
  function Screen({ route }: Props) {
    return <>{pageFor(name, route.params?.input)}</>;
  }
  Screen.displayName = `Route(${name})`;
  return Screen;
}

const screenComponents = Object.fromEntries(
  (Object.keys(screens) as RouteName[]).map((name) => [name, makeScreen(name)]),
) as unknown as Record<RouteName, (props: Props) => ReactNode>;

// What the root gives its routes. The route components below are defined once,
// at module level: a component made inside the root's render would be a new
// type on every rebuild, and React would remount its screen (a second splash,
// a second timer).
interface RootRoutes {
  navigator: StackNavigator;
  first: ReactNode;
}

const RootRoutesContext = createContext<RootRoutes | null>(null);

function useRootRoutes(): RootRoutes {
  const root = useContext(RootRoutesContext);
  if (!root) throw new Error('a root route outside RootStack');
  return root;
}

function FirstRoute() {
  return <>{useRootRoutes().first}</>;
}

/**
 * The dialog's render function receives a close bound to this route's id, so its value reaches the
 * caller of that showDialog even if another route lies above. A tap on the barrier closes it with
 * undefined, and only when barrierDismissible is set.
 */
function DialogRoute({ route }: Props) {
  const { navigator } = useRootRoutes();
  const p = route.params as StackRouteParams;
  const close = (v?: unknown) => navigator.close(p.__id, v);
  return (
    <View style={styles.barrier}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => (p.barrierDismissible ? close(undefined) : undefined)}
        accessibilityLabel="barrier"
      />
      <View style={styles.dialogBox}>{p.render?.(close)}</View>
    </View>
  );
}

/**
 * A sheet is an ordinary page drawn inside a bottom panel: sheetOf names the page and input holds
 * its props. Unlike a dialog, it has no option that stops a barrier tap from closing it.
 */
function SheetRoute({ route }: Props) {
  const { navigator } = useRootRoutes();
  const p = route.params as StackRouteParams;
  return (
    <View style={styles.sheetBarrier}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => navigator.close(p.__id)}
        testID="sheet-barrier"
      />
      <View style={styles.sheet} testID="sheet">
        {p.sheetOf ? pageFor(p.sheetOf, p.input) : null}
      </View>
    </View>
  );
}

/**
 * The screen underneath must stay visible behind the half-transparent barrier, which needs both
 * the modal presentation and the clear content background.
 */
const OVERLAY_OPTIONS = {
  presentation: 'transparentModal',
  animation: 'fade',
  contentStyle: { backgroundColor: 'transparent' },
} as const;

export function RootStack({ navigator, first }: RootRoutes) {
  // Without the memo, each render would give the context a new value and redraw the routes that
  // read it, even with the same navigator and first page.
  const root = useMemo(() => ({ navigator, first }), [navigator, first]);
  return (
    <RootRoutesContext.Provider value={root}>
      <NavigationContainer ref={navigationRef} onStateChange={(s) => navigator.onStateChange(s)}>
        <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName="First">
          <Stack.Screen name="First" component={FirstRoute} initialParams={{ __id: 'first' }} />
          {(Object.keys(screenComponents) as RouteName[]).map((name) => (
            <Stack.Screen key={name} name={name} component={screenComponents[name]} />
          ))}
          <Stack.Screen name="Dialog" component={DialogRoute} options={OVERLAY_OPTIONS} />
          <Stack.Screen name="Sheet" component={SheetRoute} options={OVERLAY_OPTIONS} />
        </Stack.Navigator>
      </NavigationContainer>
    </RootRoutesContext.Provider>
  );
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialogBox: { maxWidth: 480, width: '100%' },
  sheetBarrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#F0F0F0',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    maxHeight: '90%',
    minHeight: '50%',
    overflow: 'hidden',
  },
});
