/** Completing the booking agent's profile from a dispatched order: the rules, clearing, and the numbers at rest. */
import { expect, test } from './fixtures';
import { openAgentHome, openPage, OrderData } from './orderData';

const DETAIL = 'salesman/order-detail';
const PROFILE = 'salesman/perfect-information';
/**
 * Seventeen digits and a final X, 18 characters in all; the masked form expected further down
 * depends on this length.
 */
const IDENTITY = '32010219900101123X';
const JINPO = '987654321012';

test.describe('supplementary profile', () => {
  test('17 digits and "X" pass, 16 fail; the detail drops its note; the numbers are sealed at rest and shown masked; a cleared number is sent empty', async ({ app, server, page }) => {
    const data = new OrderData(server);
    const agent = data.user('SALESMAN');
    const orderId = data.order(agent, 'ASSIGNED');
    await openAgentHome(app, agent);
    const detail = await openPage(app, DETAIL, { orderId });
    await expect(detail.locator('.detail-profile-note')).toHaveText('想享受更多服务，需要完善更多信息!');
    await detail.locator('.detail-action[data-action=perfect]').click();
    const profile = await app.windowFrame(PROFILE);
    const identity = profile.locator('input[name=identity]');
    const jinpoNum = profile.locator('input[name=jinpoNum]');

    // The first 16 characters are all digits, so the refusal is about length and not about the X.
    await identity.fill(IDENTITY.slice(0, 16));
    await profile.locator('.perfect-submit').click();
    await expect(app.toast('请输入正确的身份证号码')).toBeVisible();
    await identity.fill(IDENTITY);
    // Five digits are one short of the six the message asks for. The identity is valid by now, so
    // the second rule is the one that answers.
    await jinpoNum.fill('12345');
    await profile.locator('.perfect-submit').click();
    await expect(app.toast('社保证号长度不能小于6位')).toBeVisible();
    await jinpoNum.fill(JINPO);
    await profile.locator('.perfect-submit').click();
    await expect(app.toast('提交成功！')).toBeVisible();
    await expect.poll(() => app.frontId()).toBe(DETAIL);
    await expect(detail.locator('.detail-profile-note')).toBeHidden();
    // Given a list, the matcher also checks the count: one visible action is left, and the one
    // that opened the profile is gone.
    await expect(detail.locator('.detail-action:visible')).toHaveText(['确认完成']);

    // The text covers the write-ahead log as well as the main file, since a fresh write may still
    // sit in the log.
    const stored = data.databaseFileText();
    expect(stored).not.toContain(IDENTITY);
    expect(stored).not.toContain(JINPO);

    const again = await openPage(app, PROFILE);
    // stored numbers show masked, first 3 and last 4, until a field is edited; an untouched one is sent as stored
    await expect(again.locator('input[name=identity]')).toHaveValue('320***********123X');
    // Twelve digits keep three in front and four at the end, which leaves five stars; the 18
    // characters of the identity leave eleven.
    await expect(again.locator('input[name=jinpoNum]')).toHaveValue('987*****1012');
    await again.locator('input[name=jinpoNum]').focus();
    // Focus alone brings the full number back, before anything is typed.
    await expect(again.locator('input[name=jinpoNum]')).toHaveValue(JINPO);
    await again.locator('input[name=jinpoNum]').fill('');
    const sent = page.waitForRequest((request) => request.url().includes('/h5/userExtra/updatePerfectInfo.json'));
    await again.locator('.perfect-submit').click();
    // The identity was never focused here, yet its full number is sent and not the stars. The
    // cleared number is present as an empty string, which tells the server to erase it, where a
    // missing key would not say so.
    expect(Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''))).toEqual({ identity: IDENTITY, jinpoNum: '' });
    await expect(app.toast('提交成功！')).toBeVisible();
    // One missing number is enough to bring the note back on the detail, which stayed open behind
    // the profile.
    await expect(detail.locator('.detail-profile-note')).toBeVisible();
    data.close();
  });
});
