/*
 * Checks how a write's raw reply becomes a `WriteOutcome`, and how that outcome becomes the text
 * and the place of a notice. The functions are pure, so each table row stands alone.
 */
import { errorMarker, queuedAck } from '../../data/apiTypes';
import { creationNotice, judgeWrite, refusalText, type WriteOutcome } from './writeOutcome';

/**
 * The two rules differ only in whether a `data.status` of 1 is a verdict; both accept a bare HTTP
 * 200.
 */
const completion = { acceptsOne: true, acceptsStatus200: true };
const note = { acceptsOne: false, acceptsStatus200: true };

describe('judgeWrite', () => {
  // The verdict is tested before the HTTP status. Under `note`, a 1 is neither true nor a refusal,
  // so that row succeeds through its status 200; the same lack of a verdict on 201 fails.
  it.each([
    ['data.status true', { status: 200, data: { status: true, message: 'Done' } }, note, 'success'],
    ['data.status 1 where 1 counts', { status: 200, data: { status: 1 } }, completion, 'success'],
    [
      'data.status 1 where only true counts, on HTTP 200',
      { status: 200, data: { status: 1 } },
      note,
      'success',
    ],
    ['HTTP 200 without a verdict', { status: 200, data: { message: 'Saved' } }, note, 'success'],
    ['HTTP 201 without a verdict', { status: 201, data: {} }, note, 'failed'],
    [
      'data.status false on HTTP 200',
      { status: 200, data: { status: false, message: 'No' } },
      completion,
      'refused',
    ],
    ['data.status 0 on HTTP 200', { status: 200, data: { status: 0, message: 'No' } }, note, 'refused'],
    ['the queued-write acknowledgement', queuedAck(), note, 'success'],
    ['the error marker', errorMarker(), completion, 'failed'],
    ['the offline marker', { offline: true, apiName: 'api/task' }, completion, 'failed'],
  ])('%s', (_, result, rule, kind) => {
    expect(judgeWrite(result, rule).kind).toBe(kind);
  });

  it('keeps the success message only from a verdict, and the refusal message and error', () => {
    expect(judgeWrite({ status: 200, data: { status: true, message: 'Done' } }, note)).toEqual({
      kind: 'success',
      message: 'Done',
    });
    // Success here rests on the HTTP status alone, so 'Saved' is not passed on and the caller
    // falls back to its own text.
    expect(judgeWrite({ status: 200, data: { message: 'Saved' } }, note)).toEqual({
      kind: 'success',
      message: null,
    });
    const refused = judgeWrite(
      { status: 200, data: { status: false, message: 'No', error: 'Closed' } },
      note,
    );
    // The `kind` test narrows the type; with another kind the expression is `false` and the
    // comparison fails.
    expect(refused.kind === 'refused' && refusalText(refused, 'fallback')).toBe('No\nClosed');
    expect(refusalText({ message: null, error: null }, 'fallback')).toBe('fallback');
  });
});

describe('creationNotice', () => {
  const texts = { created: 'Created!', failed: 'Failed!' };
  // An empty message counts as none, so `created` is shown. The error of a failed write, such as
  // 'timeout', is not shown to the user.
  it.each<[string, WriteOutcome, { kind: 'banner' | 'dialog'; text: string }]>([
    ['a success with a message', { kind: 'success', message: 'Saved' }, { kind: 'banner', text: 'Saved' }],
    ['a success without one', { kind: 'success', message: null }, { kind: 'banner', text: 'Created!' }],
    ['a success with an empty one', { kind: 'success', message: '' }, { kind: 'banner', text: 'Created!' }],
    [
      'a refusal with its words',
      { kind: 'refused', message: 'No', error: 'Taken' },
      { kind: 'dialog', text: 'No\nTaken' },
    ],
    [
      'a refusal without',
      { kind: 'refused', message: null, error: null },
      { kind: 'dialog', text: 'Failed!' },
    ],
    ['a failure', { kind: 'failed', error: 'timeout' }, { kind: 'dialog', text: 'Failed!' }],
  ])('%s', (_, outcome, notice) => {
    expect(creationNotice(outcome, texts)).toEqual(notice);
  });
});
