const EVERY_API: readonly FakeableAPI[] = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

/** Fakes only `apis`; every other timer runs on real time, so real HTTP and promises go on as usual. */
export function fakeOnly(apis: readonly FakeableAPI[], options: { now?: number | Date } = {}): void {
  jest.useFakeTimers({ ...options, doNotFake: EVERY_API.filter((api) => !apis.includes(api)) });
}
