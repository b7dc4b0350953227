import { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { useClassState, type ClassController } from '../class_controller';
import { clipWithoutScrolling } from '../platform/clip';
import { brandNavy } from '../theme';
import { useKeyboardHeight } from '../ui/keyboard_height';
import { ChatTab } from './chat_tab';
import { PeopleTab } from './people_tab';
import { sheetHandleHeight, useSheetScreenHeight } from './sheet';

export const reactions = ['👍', '👏', '\u2764\uFE0F', '😂', '🎉', '🙌'];

type Props = {
  controller: ClassController;
  /** The photo endpoint's request headers (the class ticket's bearer token). */
  headers: Record<string, string>;
};

type Route = { key: 'chat' | 'people'; title: string };

/**
 * The panel's height: 70 % of the screen, but never more than fits between the status bar and
 * the keyboard under the sheet's handle, so that a short landscape screen with the keyboard up
 * still shows the tab bar and the newest messages rather than pushing them off the top.
 */
export function panelHeight(
  screenHeight: number,
  keyboard: number,
  insets: { top: number; bottom: number },
): number {
  const room = screenHeight - insets.top - insets.bottom - sheetHandleHeight - keyboard;
  return Math.max(0, Math.min(screenHeight * 0.7, room));
}

/**
 * The sheet's content: chat and people tabs over a row of reactions. It lives as long as the
 * sheet is open, and each opening starts on the chat tab.
 */
export function ClassPanel({ controller: c, headers }: Props) {
  const { width } = useWindowDimensions();
  const screenHeight = useSheetScreenHeight();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const [index, setIndex] = useState(0);
  const peopleCount = useClassState(c, (s) => s.peopleHere.length);

  const routes: Route[] = [
    { key: 'chat', title: 'Chat' },
    { key: 'people', title: `People (${peopleCount})` },
  ];

  // With the keyboard up the space is short; the reactions wait until it goes down again.
  const typing = keyboard > 0;

  const renderScene = ({ route }: SceneRendererProps & { route: Route }) => (
    <View style={styles.fill} {...besidePage(route.key !== routes[index].key)}>
      {route.key === 'chat' ? (
        <ChatTab controller={c} compact={typing} />
      ) : (
        <PeopleTab controller={c} headers={headers} />
      )}
    </View>
  );

  return (
    <View
      style={[
        styles.panel,
        { height: panelHeight(screenHeight, keyboard, insets), marginBottom: keyboard },
      ]}
      testID="class-panel-content"
    >
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        initialLayout={{ width }}
        style={clipWithoutScrolling}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={styles.tabBar}
            indicatorStyle={styles.indicator}
            activeColor={brandNavy}
            inactiveColor="#46464F"
          />
        )}
      />
      {!typing && (
        <View style={styles.reactions}>
          {reactions.map((emoji) => (
            <Pressable
              key={emoji}
              onPress={() => void c.react(emoji)}
              accessibilityRole="button"
              accessibilityLabel={emoji}
              style={({ pressed }) => [styles.reaction, pressed && styles.pressed]}
            >
              <Text style={styles.emoji}>{emoji}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The page beside the selected one is laid out next to it. The tab view hides it from screen
 * readers, but in the browser Tab would still walk into it and scroll it into view, so there it
 * is made inert as well.
 */
function besidePage(beside: boolean): ViewProps | null {
  return Platform.OS === 'web' ? ({ inert: beside } as ViewProps) : null;
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  tabBar: { backgroundColor: '#FFFFFF', elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: brandNavy },
  reactions: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 4 },
  reaction: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 20 },
  pressed: { backgroundColor: 'rgba(12,30,107,0.08)' },
  emoji: { fontSize: 22 },
});
