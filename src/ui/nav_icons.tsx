import { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

// The bar's three icons, drawn from plain views so that they need no icon font: the same on the
// phone and in the simulator's browser bundle. 24 × 24, like Material icons.
const stroke = 2.5;

export function BackArrowIcon({ color }: { color: string }): ReactElement {
  return (
    <View style={styles.box}>
      <View style={[styles.arrowShaft, { backgroundColor: color }]} />
      <View style={[styles.arrowHead, { borderColor: color }]} />
    </View>
  );
}

export function HomeIcon({ color }: { color: string }): ReactElement {
  return (
    <View style={styles.box}>
      <View style={[styles.roof, { borderColor: color }]} />
      <View style={[styles.house, { borderColor: color }]} />
    </View>
  );
}

export function InfoIcon({ color }: { color: string }): ReactElement {
  return (
    <View style={[styles.box, styles.circle, { borderColor: color }]}>
      <Text style={[styles.infoLetter, { color }]} allowFontScaling={false}>
        i
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 24, height: 24 },
  arrowShaft: { position: 'absolute', left: 5, top: 12 - stroke / 2, width: 15, height: stroke, borderRadius: 1 },
  arrowHead: {
    position: 'absolute',
    left: 6,
    top: 7,
    width: 10,
    height: 10,
    borderLeftWidth: stroke,
    borderBottomWidth: stroke,
    transform: [{ rotate: '45deg' }],
  },
  roof: {
    position: 'absolute',
    left: 5,
    top: 5,
    width: 14,
    height: 14,
    borderLeftWidth: stroke,
    borderTopWidth: stroke,
    transform: [{ rotate: '45deg' }],
  },
  house: {
    position: 'absolute',
    left: 6,
    top: 11,
    width: 12,
    height: 10,
    borderLeftWidth: stroke,
    borderRightWidth: stroke,
    borderBottomWidth: stroke,
  },
  circle: { borderWidth: 2, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  infoLetter: { fontSize: 14, lineHeight: 16, fontWeight: '700' },
});
