import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { memo, useEffect, type ComponentType } from 'react';

import { getRouteStack, setTopLevelNavigator } from '../core/navigation';
import { withPageBoundary } from './frame/PageErrorBoundary';
import { usePlatform } from './PlatformContext';
import { routes } from './routes';

const Stack = createNativeStackNavigator();
const guardedRoutes = routes.map(({ name, component }) => ({
  name,
  component: withPageBoundary(name, component as ComponentType<object>),
}));

/** The page navigator: one page at a time, pages draw their own headers, no transitions. */
function PageNavigator() {
  const navigationRef = useNavigationContainerRef();
  const { backButton } = usePlatform();

  useEffect(() => {
    setTopLevelNavigator(navigationRef);
    return () => setTopLevelNavigator(null);
  }, [navigationRef]);

  return (
    <NavigationContainer
      ref={navigationRef}
      // The browser keeps one history entry per recorded route (a phone ignores this).
      onStateChange={() => backButton.pageShown?.(getRouteStack().length)}
    >
      <Stack.Navigator
        initialRouteName="Home"
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        {guardedRoutes.map(({ name, component }) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

// Takes no props: the frame around it redraws on every operation news, the pages need not.
export const Navigator = memo(PageNavigator);
