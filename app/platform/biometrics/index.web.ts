/*
 * Offers the biometric contract in the browser through WebAuthn. A created credential leaves its
 * id and public key in localStorage, and later prompts read that record to ask the authenticator
 * for an assertion. simplePrompt creates the credential on first use and takes only the
 * user-verified outcome, whereas createSignature needs a record to exist already and returns the
 * signature. Once deleteKeys has removed the record, the next simplePrompt creates a new
 * credential.
 */
import { base64ToBytes, bytesToBase64 } from '../../data/codec';
import { sensorKinds, type Biometrics } from './types';

// The browser's platform authenticator (fingerprint, face or the device's own check) with user
// verification required. One credential for this app on this origin; its id is kept so later
// prompts ask for that credential.
const CREDENTIAL_KEY = '@KESTAStoreBiometricCredential';
const PROMPT_TIMEOUT_MS = 60000;

interface KeptCredential {
  id: string;
  publicKey: string;
}

const toBase64 = (bytes: ArrayBuffer): string => bytesToBase64(new Uint8Array(bytes));

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/**
 * A missing entry, broken JSON, a wrong shape and a localStorage that throws all give null, so
 * callers handle a single "no credential" case.
 */
function kept(): KeptCredential | null {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(CREDENTIAL_KEY) ?? 'null');
    if (typeof value !== 'object' || value === null) return null;
    const { id, publicKey } = value as Record<string, unknown>;
    return typeof id === 'string' && typeof publicKey === 'string' ? { id, publicKey } : null;
  } catch {
    return null;
  }
}

/**
 * Each call draws a fresh user id and overwrites the stored record, so from then on prompts ask
 * for the newest credential.
 */
async function create(): Promise<KeptCredential> {
  const credential = await navigator.credentials.create({
    publicKey: {
      challenge: randomBytes(32),
      rp: { name: 'KESTA Pro' },
      user: { id: randomBytes(16), name: 'KESTA Pro', displayName: 'KESTA Pro' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'preferred',
      },
      attestation: 'none',
      timeout: PROMPT_TIMEOUT_MS,
    },
  });
  // This runs before the record is written, so a failed attempt leaves the earlier one in place.
  if (!(credential instanceof PublicKeyCredential)) throw new Error('No credential was created');
  const response = credential.response as AuthenticatorAttestationResponse;
  const publicKey = response.getPublicKey();
  const made = { id: toBase64(credential.rawId), publicKey: publicKey ? toBase64(publicKey) : '' };
  localStorage.setItem(CREDENTIAL_KEY, JSON.stringify(made));
  return made;
}

/** An assertion by the kept credential over `challenge`, with the user verified; null otherwise. */
async function assert(credential: KeptCredential, challenge: Uint8Array<ArrayBuffer>) {
  // A record that passes kept() can still hold an id that does not decode; the throw becomes a
  // failed result in the callers' catch.
  const id = base64ToBytes(credential.id);
  if (!id) throw new Error('The kept credential id is not Base64');
  const assertion = await navigator.credentials.get({
    publicKey: {
      challenge,
      allowCredentials: [{ type: 'public-key', id }],
      userVerification: 'required',
      timeout: PROMPT_TIMEOUT_MS,
    },
  });
  if (!(assertion instanceof PublicKeyCredential)) return null;
  const response = assertion.response as AuthenticatorAssertionResponse;
  // Flags byte after the 32-byte site hash; bit 2 says the user was verified, not merely present.
  const flags = new Uint8Array(response.authenticatorData)[32] ?? 0;
  // Flags 0x05 masked with 0x04 give 4, so the response is returned; 0x01, present but not
  // verified, gives 0 and so null. Data too short to have a flags byte was read as 0 and also
  // gives null.
  return (flags & 0x04) !== 0 ? response : null;
}

const failure = (e: unknown) => ({ success: false, error: e instanceof Error ? e.message : String(e) });

export const biometrics = {
  async isSensorAvailable() {
    try {
      // The typeof test must come first: where the browser lacks WebAuthn, naming the global
      // directly would throw and report an error instead of plain unavailability.
      const available =
        typeof PublicKeyCredential !== 'undefined' &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable());
      return available ? { available: true, biometryType: sensorKinds.Biometrics } : { available: false };
    } catch (e) {
      return { available: false, error: String(e) };
    }
  },
  // A refusal, a time-out or an error is "not confirmed". The browser draws its own prompt, cancel button included.
  async simplePrompt() {
    try {
      // On first use the browser is called twice, to create and then to assert, since only the
      // assertion decides success.
      const credential = kept() ?? (await create());
      return (await assert(credential, randomBytes(32))) ? { success: true } : { success: false };
    } catch (e) {
      return failure(e);
    }
  },
  async createKeys() {
    return { publicKey: (await create()).publicKey };
  },
  biometricKeysExist: async () => ({ keysExist: kept() !== null }),
  async deleteKeys() {
    // Read before the removal, because afterwards kept() would be null; a second delete therefore
    // reports false.
    const existed = kept() !== null;
    localStorage.removeItem(CREDENTIAL_KEY);
    return { keysDeleted: existed };
  },
  async createSignature(options) {
    const credential = kept();
    if (!credential) return { success: false, error: 'No biometric keys exist' };
    try {
      // The payload's UTF-8 bytes take the place of the random challenge that simplePrompt uses.
      const response = await assert(credential, new TextEncoder().encode(options.payload));
      return response ? { success: true, signature: toBase64(response.signature) } : { success: false };
    } catch (e) {
      return failure(e);
    }
  },
} satisfies Biometrics;
