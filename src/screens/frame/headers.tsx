/*
 * Draws the bar at the top of a page in several variants. HomeHeader builds its own bar of two
 * rows; the others fill the left and right places of HeaderBar around a centred title. Both kinds
 * add the header offset to their height and to their top padding, so that content starts below the
 * status area. The headers keep no state and do not navigate themselves: each button calls a
 * handler from the page.
 */
import type { ReactNode } from 'react';
import { Image, Platform as RNPlatform, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../../core/palette';
import { BackIcon, CloseIcon, HomeIcon, RefreshIcon, SettingsIcon } from '../icons';
import { AppText } from './AppText';
import { useHeaderOffset } from './useOffsets';

/**
 * The height of one row without the offset. TOUCH_AREA equals it, so a button fills its row from
 * top to bottom.
 */
const BAR_HEIGHT = 56;
const TOUCH_AREA = 56;
const ICON_SIZE = 24;
const HOME_HEADER_BACKGROUND = Colors.HomeHeader;

/**
 * The path has to be a literal, because the bundler resolves image requires when it builds.
 */
const logo = require('../../../assets/logo.png');

export interface HeaderButtonProps {
  /**
   * Read by screen readers only; the button shows nothing but its icon.
   */
  label: string;
  onPress: () => void;
  children: ReactNode;
}

/** A 24 × 24 icon inside a larger touch area. */
export function HeaderButton({ label, onPress, children }: HeaderButtonProps) {
  // Pressable calls the style function with its press state, so the button dims while held without
  // state of its own.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

/**
 * Takes the width the buttons leave and centres the text within that, not within the bar, so the
 * title sits in the middle of the page only when both sides are equally wide. A title too long for
 * one line is cut short.
 */
function HeaderTitle({ title }: { title: string }) {
  return (
    <AppText accessibilityRole="header" numberOfLines={1} style={styles.title}>
      {title}
    </AppText>
  );
}

/**
 * The offset goes into both height and padding, which leaves the content row at 56: an offset of
 * 42 makes the bar 98 high with 42 of padding. A side left out takes no room.
 */
function HeaderBar({ left, title, right }: { left?: ReactNode; title: string; right?: ReactNode }) {
  const offset = useHeaderOffset();
  return (
    <View
      testID="page-header"
      style={[styles.bar, styles.shadow, { height: BAR_HEIGHT + offset, paddingTop: offset }]}
    >
      {left}
      <HeaderTitle title={title} />
      {right}
    </View>
  );
}

/**
 * A plain function called during rendering, not a component: it returns the element to put in a
 * header's left place.
 */
const backButton = (onPress: () => void) => (
  <HeaderButton label="Back" onPress={onPress}>
    <BackIcon width={ICON_SIZE} height={ICON_SIZE} />
  </HeaderButton>
);

const settingsButton = (onPress: () => void) => (
  <HeaderButton label="Settings" onPress={onPress}>
    <SettingsIcon width={ICON_SIZE} height={ICON_SIZE} color={Colors.White} />
  </HeaderButton>
);

export interface HomeHeaderProps {
  title: string;
  onPressSettings: () => void;
}

/** The start page's header: the brand logo above a row with the title and the settings button. */
export function HomeHeader({ title, onPressSettings }: HomeHeaderProps) {
  // Two rows of 56 plus the offset, so 134 for an offset of 22. The logo row and the title row
  // both have flex 1 and split the 112 below the padding evenly.
  const offset = useHeaderOffset();
  return (
    <View
      testID="page-header"
      style={[
        styles.homeBar,
        styles.shadow,
        { height: 2 * BAR_HEIGHT + offset, paddingTop: offset },
      ]}
    >
      <View style={styles.logoRow}>
        <Image
          source={logo}
          resizeMode="cover"
          style={styles.logo}
          accessibilityRole="image"
          accessibilityLabel="Velmora"
        />
      </View>
      <View style={styles.row}>
        <HeaderTitle title={title} />
        {settingsButton(onPressSettings)}
      </View>
    </View>
  );
}

export interface BackSettingsHeaderProps {
  title: string;
  onPressBack: () => void;
  onPressSettings: () => void;
}

/**
 * Buttons of the same width on both sides keep the title centred without a spacer.
 */
export function BackSettingsHeader({
  title,
  onPressBack,
  onPressSettings,
}: BackSettingsHeaderProps) {
  return (
    <HeaderBar
      left={backButton(onPressBack)}
      title={title}
      right={settingsButton(onPressSettings)}
    />
  );
}

export interface BackHeaderProps {
  title: string;
  onPressBack: () => void;
}

/** Back button and a title kept centred by an empty space on the right. */
export function BackHeader({ title, onPressBack }: BackHeaderProps) {
  return (
    <HeaderBar
      left={backButton(onPressBack)}
      title={title}
      right={<View style={styles.spacer} />}
    />
  );
}

export interface BackHomeHeaderProps {
  title: string;
  onPressBack: () => void;
  onPressHome: () => void;
}

/**
 * The Home button is as wide as the Back button, so this title needs no spacer either.
 */
export function BackHomeHeader({ title, onPressBack, onPressHome }: BackHomeHeaderProps) {
  return (
    <HeaderBar
      left={backButton(onPressBack)}
      title={title}
      right={
        <HeaderButton label="Home" onPress={onPressHome}>
          <HomeIcon width={ICON_SIZE} height={ICON_SIZE} />
        </HeaderButton>
      }
    />
  );
}

export interface BackRefreshHeaderProps {
  title: string;
  onPressBack: () => void;
  onPressRefresh: () => void;
}

/**
 * `onPressRefresh` runs on every press; nothing here blocks a second press while a refresh is
 * under way, so the page has to cope with repeats.
 */
export function BackRefreshHeader({ title, onPressBack, onPressRefresh }: BackRefreshHeaderProps) {
  return (
    <HeaderBar
      left={backButton(onPressBack)}
      title={title}
      right={
        <HeaderButton label="Refresh" onPress={onPressRefresh}>
          <RefreshIcon width={ICON_SIZE} height={ICON_SIZE} />
        </HeaderButton>
      }
    />
  );
}

export interface CloseHeaderProps {
  title: string;
  onPressCancel: () => void;
}

/**
 * With no left side and no spacer, the title is centred in what remains beside the button, 28 left
 * of the bar's middle.
 */
export function CloseHeader({ title, onPressCancel }: CloseHeaderProps) {
  return (
    <HeaderBar
      title={title}
      right={
        <HeaderButton label="Close" onPress={onPressCancel}>
          <CloseIcon width={ICON_SIZE} height={ICON_SIZE} />
        </HeaderButton>
      }
    />
  );
}

/**
 * The shadow is chosen per platform: iOS takes the shadow properties, Android elevation, and the
 * web a CSS box shadow with the same offset and blur as iOS. The logo has a fixed width of 346.12
 * and its row hides the overflow, so a 320-wide screen crops about 13 from each side instead of
 * shrinking it. The spacer uses TOUCH_AREA and must stay as wide as a button for BackHeader's
 * title to remain centred.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.Primary,
  },
  homeBar: {
    backgroundColor: HOME_HEADER_BACKGROUND,
  },
  shadow: RNPlatform.select({
    ios: {
      shadowColor: Colors.Black,
      shadowOffset: { width: 0, height: 2 },
      shadowOpacity: 0.23,
      shadowRadius: 2.62,
    },
    android: { elevation: 4 },
    default: { boxShadow: `0px 2px 2.62px ${Colors.HeaderShadow}` },
  }),
  logoRow: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: {
    height: 56,
    width: 346.12,
  },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: {
    flex: 1,
    color: Colors.White,
    fontSize: 20,
    textAlign: 'center',
  },
  button: {
    width: TOUCH_AREA,
    height: TOUCH_AREA,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    opacity: 0.6,
  },
  spacer: {
    width: TOUCH_AREA,
  },
});
