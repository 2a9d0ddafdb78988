import { getApiData } from '../../data/api';
import type { ScreenFrameControl } from './ScreenFrame';
import { showSuccessBanner } from './SuccessBanner';
import { creationNotice, judgeWrite, type SuccessRule } from './writeOutcome';

export interface Creation {
  /** The success test of the screen's server. */
  rule: SuccessRule;
  created: string;
  failed: string;
}

/**
 * Posts a creation and tells its outcome, in the banner or in a dialog. True when it was created and the
 * screen is still open, for the screen to move on.
 */
export async function sendCreation(
  frame: Pick<ScreenFrameControl, 'isOpen' | 'setLoading' | 'showPlain'>,
  path: string,
  payload: unknown,
  creation: Creation,
): Promise<boolean> {
  const result = await getApiData(path, payload, 'post');
  if (!frame.isOpen()) return false;
  frame.setLoading(false);
  const notice = creationNotice(judgeWrite(result, creation.rule), creation);
  if (notice.kind === 'dialog') {
    frame.showPlain(notice.text);
    return false;
  }
  showSuccessBanner(notice.text);
  return true;
}
