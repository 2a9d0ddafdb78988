/*
 * Answers permission, position and settings calls from module-level variables that a test sets
 * through the control object, and counts or records each call. A position request resolves at once
 * with the current outcome unless holding is on; then its resolver queues until a release answers
 * it. All importers share this state, so a test that needs the defaults has to reset it first.
 */
import type {
  LocationPermissionAnswer,
  PositionOutcome,
  PositionRequestOptions,
  PositionService,
} from './types';

export const FAKE_POSITION = { latitude: 23.8103, longitude: 90.4125 };

const defaultPermission: LocationPermissionAnswer = { platform: 'android', result: 'granted' };
const defaultOutcome: PositionOutcome = { kind: 'position', position: FAKE_POSITION };

let permission: LocationPermissionAnswer = defaultPermission;
let permissionRequests = 0;
let permissionChecks = 0;
let outcome: PositionOutcome = defaultOutcome;
let holding = false;
let pending: ((outcome: PositionOutcome) => void)[] = [];
const requests: PositionRequestOptions[] = [];
let settingsOpens = 0;
let settingsOpenable = true;

/**
 * Each platform names its answer field differently; anything but "granted", such as iOS "disabled"
 * or web "prompt", counts as no permission.
 */
function isGranted(answer: LocationPermissionAnswer): boolean {
  switch (answer.platform) {
    case 'ios':
      return answer.status === 'granted';
    case 'android':
      return answer.result === 'granted';
    case 'web':
      return answer.state === 'granted';
  }
}

export const position = {
  async requestPermission() {
    permissionRequests += 1;
    return permission;
  },
  async checkPermission() {
    permissionChecks += 1;
    return isGranted(permission);
  },
  getCurrentPosition(options) {
    requests.push(options);
    if (!holding) return Promise.resolve(outcome);
    return new Promise<PositionOutcome>((resolve) => pending.push(resolve));
  },
  async openAppSettings() {
    settingsOpens += 1;
    return settingsOpenable;
  },
} satisfies PositionService;

export const positionFake = {
  reset(): void {
    permission = defaultPermission;
    permissionRequests = 0;
    permissionChecks = 0;
    outcome = defaultOutcome;
    holding = false;
    // Requests still held are forgotten, so their promises never settle.
    pending = [];
    // Emptied in place: an array obtained earlier from `requests()` is this same object and
    // becomes empty too.
    requests.length = 0;
    settingsOpens = 0;
    settingsOpenable = true;
  },
  /** What the next permission requests answer. */
  setPermission(answer: LocationPermissionAnswer): void {
    permission = answer;
  },
  permissionRequests: (): number => permissionRequests,
  /** Checks that asked nothing of the user. */
  permissionChecks: (): number => permissionChecks,
  /** What the next position requests answer. */
  setOutcome(next: PositionOutcome): void {
    outcome = next;
  },
  /** Requests wait until `release` answers them (a fix that takes its time). */
  hold(): void {
    holding = true;
  },
  // Holding ends first, so later requests resolve at once. Without an argument, held requests get
  // the outcome set by now, not the one in force when they were made.
  release(answer: PositionOutcome = outcome): void {
    holding = false;
    const waiting = pending;
    pending = [];
    waiting.forEach((resolve) => resolve(answer));
  },
  /** The options of every position request, in order. */
  requests: (): readonly PositionRequestOptions[] => requests,
  settingsOpens: (): number => settingsOpens,
  /** The app's settings page cannot be opened. */
  refuseSettings(): void {
    settingsOpenable = false;
  },
};
