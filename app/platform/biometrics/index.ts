/*
 * Carries out the biometric contract on phones with two libraries. One tells whether a sensor is
 * ready and runs the plain yes-or-no prompt; the other creates, finds, deletes and signs with the
 * key pair under KEY_ALIAS. The halves share no state here, so simplePrompt needs no key. The
 * sensor check and the prompt turn exceptions into results, while the key methods have no catch
 * and let a rejection by the library reach the caller.
 */
import * as KeyPairs from '@sbaiahmed1/react-native-biometrics';
import * as LocalAuthentication from 'expo-local-authentication';
import { Platform } from 'react-native';

import { sensorKinds, withCancelText, type Biometrics, type SensorKind } from './types';

/**
 * The one key pair the app holds, in the Android Keystore / the iOS Secure Enclave keychain, usable only
 * after a strong biometric confirmation (no screen-lock code).
 */
const KEY_ALIAS = 'com.kesta.pro.biometric-key';

/**
 * On iOS a list without facial recognition, even an empty one, comes out as TouchID, so
 * isSensorAvailable calls this only once it knows that a sensor is usable.
 */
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
      // Hardware with nobody enrolled counts as unavailable, and no error is set because the check
      // itself worked.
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
  async createKeys() {
    const { publicKey } = await KeyPairs.createKeys(
      KEY_ALIAS,
      'rsa2048',
      KeyPairs.BiometricStrength.Strong,
      false,
    );
    return { publicKey };
  },
  async biometricKeysExist() {
    const { exists } = await KeyPairs.getKeyAttributes(KEY_ALIAS);
    return { keysExist: exists };
  },
  async deleteKeys() {
    const { success } = await KeyPairs.deleteKeys(KEY_ALIAS);
    return { keysDeleted: success };
  },
  async createSignature(options) {
    const { promptMessage, payload, cancelButtonText } = withCancelText(options);
    // The alias must match the one in createKeys. A refusal the library reports resolves with
    // success false, and the fallback text below keeps error filled when the library gives none.
    const result = await KeyPairs.signWithOptions({
      keyAlias: KEY_ALIAS,
      data: payload,
      promptTitle: promptMessage,
      cancelButtonText,
      biometricStrength: KeyPairs.BiometricStrength.Strong,
      disableDeviceFallback: true,
    });
    return result.success
      ? { success: true, signature: result.signature }
      : { success: false, error: result.error ?? 'The signature was not made' };
  },
} satisfies Biometrics;
