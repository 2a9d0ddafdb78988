/*
 * Draws ten captioned lines about the phone, with the access token masked before it reaches the
 * state. The record and the coordinates are kept apart: the record is set in one go after the
 * device and token reads, while the position is not waited for and replaces the starting zeros if
 * it comes.
 */
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { themedStyles } from '../../core/themedStyles';
import { readDeviceDetails, readPositionQuietly, type DeviceDetails } from '../../data/deviceServices';
import { retrieveAccessToken } from '../../data/settings';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { TitleBar } from '../common/TitleBar';

/** Four asterisks and the last four characters; a short token shows none of itself; no token is "". */
export function maskToken(token: string | null): string {
  if (!token) return '';
  return token.length <= 4 ? '****' : `****${token.slice(-4)}`;
}

interface Shown extends DeviceDetails {
  access_token: string;
}

/**
 * A failed read becomes '' here. A rejection would end the effect before setShown and leave the
 * whole record blank.
 */
async function readToken(): Promise<string> {
  try {
    return maskToken(await retrieveAccessToken());
  } catch {
    return '';
  }
}

/**
 * A missing or empty value gets no unit, so the line never reads just 'bytes'; the text '0' still
 * gives '0 bytes'.
 */
const withBytes = (value: string | undefined) => (value ? `${value} bytes` : '');

/** What the phone reports about itself, read once when the page is first shown. */
export const DeviceDetailsScreen = framed(function DeviceDetailsScreen() {
  const [shown, setShown] = useState<Shown | null>(null);
  const [coordinates, setCoordinates] = useState({ latitude: 0, longitude: 0 });
  const { isOpen } = useScreenFrame();

  useEffect(() => {
    void (async () => {
      const details = await readDeviceDetails();
      const access_token = await readToken();
      // Not waited for: the page fills in before the position arrives.
      void readPositionQuietly().then((position) => {
        // Without a position the zeros stay, and a page closed meanwhile is not updated.
        if (isOpen() && position) setCoordinates(position);
      });
      if (isOpen()) setShown({ ...details, access_token });
    })();
  }, [isOpen]);

  // Built on every draw, so all ten captions stand there before the record arrives. The captions
  // are also the list keys and must stay distinct.
  const lines: [caption: string, value: string][] = [
    ['Device ID : ', shown?.deviceSerial ?? ''],
    ['Device IP : ', shown?.deviceIP ?? ''],
    ['Device Code : ', shown?.device_code ?? ''],
    ['Device Type : ', shown?.devicetype ?? ''],
    ['Network ID : ', shown?.networkid ?? ''],
    ['Access Token : ', shown?.access_token ?? ''],
    ['Latitude : ', String(coordinates.latitude)],
    ['Longitude : ', String(coordinates.longitude)],
    ['Total Disk Capacity : ', withBytes(shown?.totalDiskCapacity)],
    ['Total Memory : ', withBytes(shown?.totalMemory)],
  ];

  return (
    <View style={styles.screen}>
      <TitleBar title="Device Details" materialIcon="toys" />
      <ScrollView contentContainerStyle={styles.panel}>
        {lines.map(([caption, value]) => (
          <Text key={caption} style={styles.line} testID="device-line">
            {caption}
            {value}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
});

const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  panel: { backgroundColor: colors.surface, margin: 12, borderRadius: 10, padding: 16 },
  line: { fontSize: 14, color: colors.text, marginVertical: 6, textAlign: 'left' },
}));
