import * as LocalAuthentication from 'expo-local-authentication';
import { Platform } from 'react-native';

import { KEYS_NOT_SUPPORTED, sensorKinds, withCancelText, type Biometrics, type SensorKind } from './types';

// No maintained key-pair module runs on this SDK's architecture, so the key operations refuse plainly.
const keysNotSupported = () => Promise.reject(new Error(KEYS_NOT_SUPPORTED));

function kindOf(types: LocalAuthentication.AuthenticationType[]): SensorKind {
  // Android reports one kind for every class of sensor.
  if (Platform.OS !== 'ios') return sensorKinds.Biometrics;
  return types.includes(LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION)
    ? sensorKinds.FaceID
    : sensorKinds.TouchID;
}

export const biometrics = {
  async isSensorAvailable() {
    try {
      const [hardware, enrolled] = await Promise.all([
        LocalAuthentication.hasHardwareAsync(),
        LocalAuthentication.isEnrolledAsync(),
      ]);
      if (!hardware || !enrolled) return { available: false };
      return {
        available: true,
        biometryType: kindOf(await LocalAuthentication.supportedAuthenticationTypesAsync()),
      };
    } catch (e) {
      return { available: false, error: String(e) };
    }
  },
  async simplePrompt(options) {
    const { promptMessage, cancelButtonText } = withCancelText(options);
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage,
        cancelLabel: cancelButtonText,
        // The sensor itself must confirm, not the screen lock code.
        disableDeviceFallback: true,
      });
      return result.success ? { success: true } : { success: false, error: result.error };
    } catch (e) {
      return { success: false, error: String(e) };
    }
  },
  createKeys: keysNotSupported,
  biometricKeysExist: keysNotSupported,
  deleteKeys: keysNotSupported,
  createSignature: keysNotSupported,
} satisfies Biometrics;
