/** Rating a finished trip from its order detail: once, even on a double tap, then read-only. */
import { expect, test } from './fixtures';
import { agentWithOrder, HOSTILE, openAgentHome, openPage } from './orderData';

const DETAIL = 'salesman/order-detail';
const EVALUATE = 'salesman/evaluate';

test.describe('evaluation', () => {
  test('a rating is sent once on a double tap, refreshes the detail and then shows read-only', async ({ app, server, page }) => {
    const { agent, orderId } = agentWithOrder(server, 'FINISHED');
    await openAgentHome(app, agent);
    const detail = await openPage(app, DETAIL, { orderId });
    await detail.locator('.detail-action[data-action=evaluate]').click();
    // The detail tells the rating page by its address whether the trip is still unrated. The same
    // button must lead to `evaluated` after the rating.
    await expect(app.windowElement(EVALUATE)).toHaveAttribute('src', /evaluateState=unevaluate/);
    const evaluate = await app.windowFrame(EVALUATE);
    await expect(evaluate.locator('.evaluate-submit')).toBeVisible();
    await expect(evaluate.locator('[data-score=attitude] .ui-rating-star.ui-on')).toHaveCount(5);

    // Positions count from zero, so `nth(2)` is the third star and the hidden field becomes 3. The
    // other two scores are left at 5.
    await evaluate.locator('[data-score=timeliness] .ui-rating-star').nth(2).click();
    await expect(evaluate.locator('input[name=timeliness]')).toHaveValue('3');
    await expect(evaluate.locator('.evaluate-count')).toHaveText('0/500');
    // One character over the limit: the field accepts it and the counter turns to 501/500, and
    // only the submit is refused.
    await evaluate.locator('textarea[name=evaluateContent]').fill('好'.repeat(501));
    await expect(evaluate.locator('.evaluate-count')).toHaveText('501/500');
    await expect(evaluate.locator('.evaluate-count')).toHaveClass(/is-over/);
    await evaluate.locator('.evaluate-submit').click();
    await expect(app.toast('评价内容不能超过500字')).toBeVisible();

    // Recording starts after the refused submit, so the list holds only what the double tap sends.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/h5/comment/createComment.json')) sent.push(request.postData() ?? '');
    });
    await evaluate.locator('textarea[name=evaluateContent]').fill(`司机很准时${HOSTILE}`);
    await evaluate.locator('.evaluate-submit').dblclick();
    await expect(app.toast('提交成功！')).toBeVisible();
    await expect.poll(() => app.frontId()).toBe(DETAIL);
    // Checked after the page has closed itself, when a second request from the double tap would
    // already have been recorded.
    expect(sent).toHaveLength(1);
    // The scores are compared as strings because the body is form data. `toMatchObject` lets
    // further fields pass.
    expect(Object.fromEntries(new URLSearchParams(sent[0]))).toMatchObject({ orderId, timeliness: '3', attitude: '5', specialty: '5', evaluateContent: `司机很准时${HOSTILE}` });

    // the detail was refreshed: its "评价" now opens the stored rating
    await detail.locator('.detail-action[data-action=evaluate]').click();
    await expect(app.windowElement(EVALUATE)).toHaveAttribute('src', /evaluateState=evaluated/);
    const stored = await app.windowFrame(EVALUATE);
    await expect(stored.locator('textarea[name=evaluateContent]')).toHaveValue(`司机很准时${HOSTILE}`);
    // The length is worked out from the same text, so the counter is expected to count the
    // markup's characters like any others.
    await expect(stored.locator('.evaluate-count')).toHaveText(`${`司机很准时${HOSTILE}`.length}/500`);
    await expect(stored.locator('[data-score=timeliness] .ui-rating-star.ui-on')).toHaveCount(3);
    // Read-only is checked on each kind of control: the stars are disabled, the text can't be
    // edited, and the submit button is hidden.
    await expect(stored.locator('[data-score=timeliness] .ui-rating-star').first()).toBeDisabled();
    await expect(stored.locator('textarea[name=evaluateContent]')).not.toBeEditable();
    await expect(stored.locator('.evaluate-submit')).toBeHidden();
    await expect(stored.locator('img[src=x]')).toHaveCount(0);
  });
});
