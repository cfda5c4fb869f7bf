import { Ionicons } from '@expo/vector-icons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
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
