import { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { VersionInfo } from '../platform/os/version_info';
import { ModalNavigator, useModalNavigator } from '../toolkit/modal_navigator';
import { brandColor } from './brand';
import { BackArrowIcon, HomeIcon, InfoIcon } from './nav_icons';
import { showModalPopup } from './popup';

export interface BottomNavBarProps {
  goBack: () => Promise<void>;
  versionInfo: VersionInfo;
  isVisible: boolean;
  loadHomePage: () => Promise<void>;
  isLoading: boolean;
}

const iconColor = '#FFFFFF';

/**
 * The back, home and info buttons below the web view, drawn afresh from the screen's values on every
 * redraw. The press handlers are not awaited: what they fail with reaches the guarded zone.
 */
export function BottomNavBar({
  goBack,
  versionInfo,
  isVisible,
  loadHomePage,
  isLoading,
}: BottomNavBarProps): ReactElement | null {
  const context = useModalNavigator();
  if (!isVisible) return null;

  async function _onBackTapped(): Promise<void> {
    await goBack();
  }

  async function _onHomeTapped(): Promise<void> {
    await loadHomePage();
  }

  async function _onInfoTapped(popupContext: ModalNavigator): Promise<void> {
    const text = await versionInfo.getInfo();
    showModalPopup(popupContext, 'Corvane Info', text);
  }

  return (
    <View testID="buttonNavBar" style={styles.bar}>
      {/* While a page loads, back and home take the tap and do nothing. */}
      <Pressable
        testID="backArrow"
        accessibilityRole="button"
        style={styles.button}
        disabled={isLoading}
        onPress={() => void _onBackTapped()}
      >
        <BackArrowIcon color={iconColor} />
      </Pressable>
      <Pressable
        testID="home"
        accessibilityRole="button"
        style={styles.button}
        disabled={isLoading}
        onPress={() => void _onHomeTapped()}
      >
        <HomeIcon color={iconColor} />
      </Pressable>
      <Pressable
        testID="info"
        accessibilityRole="button"
        style={styles.button}
        onPress={() => void _onInfoTapped(context)}
      >
        <InfoIcon color={iconColor} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', height: 56, backgroundColor: brandColor },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
