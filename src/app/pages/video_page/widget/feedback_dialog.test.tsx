// The feedback dialog in the real navigator view, sending to the service stand-in.
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { panelsEnvForFile, until, type PanelsEnv } from '../../../../test_support/video_panels_env';
import { GException } from '../../../api_utils/g_exception';
import { Toast } from '../../../ui/toast';
import { showFeedbackDialog } from './feedback_dialog';

let env: PanelsEnv;
// The second callback clears any fault set on the report path, so a failure staged by one test
// does not reach another.
panelsEnvForFile(
  (started) => (env = started),
  () => env.service.api.setFault(null, 'app/vod_report/create'),
);

/** The reports that reached the stand-in, answered or not. */
const reports = () => env.service.api.requests.filter((request) => request.path === 'app/vod_report/create').map((request) => request.body as Record<string, unknown>);
/** In the newest dialog: closed ones stay drawn while they fade. */
const find = (testId: string) => [...env.mounted.host.querySelectorAll<HTMLElement>(`[data-kind="dialog"] [data-testid="${testId}"]`)].at(-1) ?? null;

/**
 * The error is passed as a function, so a test can change what it returns while the dialog is
 * open. By default there is no error.
 */
function open(error: () => GException | null = () => null): Promise<void> {
  let closed!: Promise<void>;
  act(() => {
    // Video 2 of the catalogue, its source "hnm3u8" and part "国语".
    closed = showFeedbackDialog(env.navigator, { videoId: 2, play: 'hnm3u8', part: '国语', exception: error, proxyLog: 'room log' });
  });
  // The promise settles when the dialog closes, so a test can await it to prove the closing.
  return closed;
}

function type(text: string): void {
  // React tracks a field's value through a setter on the element itself. Calling the prototype's
  // setter goes round that tracking, so the input event counts as a real change and onChange runs;
  // a plain assignment to value would be ignored.
  const input = find('feedback-input') as HTMLTextAreaElement;
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const submit = () => act(() => find('feedback-submit')!.querySelector('button')!.click());

describe('the feedback dialog', () => {
  it('is a card of W − 50 by 360 with a focused input of at most 300 characters', () => {
    void open();
    const card = find('feedback-dialog')!;
    const input = find('feedback-input') as HTMLTextAreaElement;
    // A window 400 px wide gives 400 − 50 = 350.
    expect([card.style.width, card.style.height, input.maxLength, document.activeElement === input]).toEqual(['350px', '360px', 300, true]);
    expect(input.placeholder).toBe('请详细描述发生故障的原因，以方便排查故障！');
  });

  it('refuses an empty text and sends nothing', async () => {
    void open();
    submit();
    expect(Toast.current()).toBe('请输入反馈内容！');
    // The pause gives a wrongly sent report time to arrive; checking at once could pass before the
    // request was recorded.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(reports()).toHaveLength(0);
  });

  it('keeps the text after a failure; a second try sends the report with the error of that moment and closes', async () => {
    let error: GException | null = null;
    // The closure reads the variable at each call, so the error assigned after the first failure
    // is the one the second report carries.
    const closed = open(() => error);
    type('  卡顿  ');
    env.service.api.setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, 'app/vod_report/create');
    submit();
    expect(find('feedback-submit')!.dataset.sending).toBe('true');
    // Taps while the report is on its way send nothing more.
    submit();
    await until(() => expect(find('feedback-submit')!.dataset.sending).toBe('false'));
    // The input keeps its surrounding blanks too, as nothing trims the text.
    expect([Toast.current(), (find('feedback-input') as HTMLTextAreaElement).value]).toEqual(['500: Internal Server Error', '  卡顿  ']);
    // Two taps gave one request, and the failed one counts because the list holds what arrived,
    // whatever the answer.
    expect(reports()).toHaveLength(1);

    env.service.api.setFault(null, 'app/vod_report/create');
    error = new GException(300203, '播放出错:lumora');
    submit();
    await until(() => expect(reports()).toHaveLength(2));
    const report = reports()[1];
    expect([report.vid, report.play, report.part]).toEqual([2, 'hnm3u8', '国语']);
    // The pattern checks the order of the remark: typed text with both pairs of blanks, the rule,
    // the error without its ":lumora", the log, then the device lines.
    expect(String(report.remark)).toMatch(/^ {2}卡顿 {2}\n-{32}\n报错信息：300203: 播放出错\nroom log\n机型:/);
    await act(() => closed);
    expect(Toast.current()).toBe('反馈成功！');
    expect(env.service.content.state.reports.at(-1)?.body).toEqual(report);
  });

  it('closes from its back arrow without sending', async () => {
    const closed = open();
    type('x');
    act(() => find('feedback-back')!.querySelector('button')!.click());
    // Awaiting the promise first proves that the arrow closed the dialog; the typed text must not
    // have gone out on the way.
    await act(() => closed);
    expect(reports()).toHaveLength(0);
  });
});
