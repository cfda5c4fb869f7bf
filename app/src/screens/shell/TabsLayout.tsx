import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import { PlatformPressable } from 'expo-router/react-navigation';
import type { BottomTabBarButtonProps } from 'expo-router/tabs';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS } from '../../theme/tokens';

type IconName = ComponentProps<typeof Ionicons>['name'];

export const TABS: readonly { name: string; title: string; icon: IconName }[] = [
  { name: 'index', title: 'گلخانه', icon: 'home-outline' },
  { name: 'my-plants', title: 'گل من', icon: 'leaf-outline' },
  { name: 'library', title: 'گلستان', icon: 'book-outline' },
  { name: 'profile', title: 'گلبان', icon: 'person-outline' },
];

// The bar lays its items out left to right, so they are declared last tab
// first: the first tab then stands at the right edge.
const DECLARED = [...TABS].reverse();

// The bar's default button pads its icon and label by 5 on each side; inside
// the 48 points that height 60 and paddings 6 leave, the 18-point label line
// would then be squeezed to half and clipped.
function TabButton(props: BottomTabBarButtonProps) {
  return <PlatformPressable {...props} style={[props.style, styles.tabButton]} />;
}

export function TabsLayout() {
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      initialRouteName="index"
      backBehavior="initialRoute"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: COLORS.primary,
        tabBarInactiveTintColor: COLORS.textLight,
        tabBarStyle: {
          backgroundColor: COLORS.surface,
          borderTopColor: COLORS.border,
          height: 60 + insets.bottom,
          paddingBottom: insets.bottom + 6,
          paddingTop: 6,
        },
        // Vazirmatn needs the extra line height or its marks are clipped.
        tabBarLabelStyle: { fontFamily: 'TheSans-SemiBold', fontSize: 11, lineHeight: 18 },
        tabBarButton: TabButton,
      }}
    >
      {DECLARED.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}

export default TabsLayout;

const styles = StyleSheet.create({
  tabButton: { paddingVertical: 0 },
});
