import { badRepliesInBrowser } from './badRepliesBrowser';
import type { ReliabilityCheck } from './types';

/** Every read and write the app makes, answered badly, while its screens are open. */
export const badServerReplies: ReliabilityCheck = {
  title: 'Bad server replies',
  async run(options) {
    return [...(await badRepliesInBrowser(options))];
  },
};
