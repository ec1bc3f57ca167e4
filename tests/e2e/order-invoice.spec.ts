/** Asking for an invoice from the order detail and reading it, before and after the back office posts it. */
import { expect, test } from './fixtures';
import type { Frame } from '@playwright/test';
import { agentWithOrder, closePage, HOSTILE, openAgentHome, openPage, OrderData } from './orderData';

const DETAIL = 'salesman/order-detail';
const FORM = 'salesman/order-invoice';
const VIEW = 'salesman/order-invoice-detail';

/**
 * An empty section reads the first list; a named one reads the list directly after the header with
 * exactly that text. The label is matched exactly too, so 地址 does not also find 邮寄地址, and the
 * `has` locator keeps the value in the same row as its label.
 */
const rowValue = (frame: Frame, section: string, label: string) =>
  frame.locator(section ? `.ui-list-header:text-is("${section}") + .invoice-rows li` : '.invoice-rows:first-of-type li', { has: frame.locator(`.invoice-label:text-is("${label}")`) }).locator('.invoice-value');

test.describe('invoices', () => {
  test('the personal tab sends only its own form though the company tab is filled, and the invoice is shown', async ({ app, server, page }) => {
    const { agent, orderId } = agentWithOrder(server, 'ASSIGNED');
    await openAgentHome(app, agent);
    const detail = await openPage(app, DETAIL, { orderId });
    await detail.locator('.detail-invoice').click();
    const form = await app.windowFrame(FORM);

    // The company form is filled first and left that way, so that a submit mixing both forms would
    // show up in the request body compared below.
    await form.getByRole('tab', { name: '公司' }).click();
    const company = form.locator('form[name=company]');
    await expect(company.locator('[name=title]')).toHaveAttribute('placeholder', '请输入公司名称');
    // Finding the field by its label and then checking its name proves that the visible label is
    // tied to the field that is sent.
    await expect(company.getByLabel('邮寄地址')).toHaveAttribute('name', 'postAddress');
    // the fixed content reads as text, in the colour of the values, not of a hint
    const colours = await company.locator('.invoice-fixed').evaluate((fixed) => [getComputedStyle(fixed).color, getComputedStyle(fixed.closest('form')!.querySelector('input[name=title]')!).color]);
    expect(colours[0]).toBe(colours[1]);
    await company.locator('[name=title]').fill('南京某某公司');
    await company.locator('[name=ratepaying]').fill('91320100MA1234567X');
    await company.locator('[name=postName]').fill('王经理');
    await company.locator('[name=postPhone]').fill('02588888888');
    await company.locator('[name=postAddress]').fill('南京市玄武区');
    await form.getByRole('tab', { name: '个人' }).click();
    // The personal title is still empty while the company title is filled, so this message can
    // only come from checking the form of the selected tab.
    await form.locator('.invoice-submit').click();
    await expect(app.toast('发票抬头不能为空')).toBeVisible();

    const personal = form.locator('form[name=personal]');
    await personal.locator('[name=title]').fill(HOSTILE);
    await personal.locator('[name=postName]').fill('张三');
    await personal.locator('[name=postPhone]').fill('13900000000');
    await personal.locator('[name=postAddress]').fill(`南京市鼓楼区${HOSTILE}`);
    // The wait starts before the click and is awaited afterwards; started later, it could miss a
    // request that has already left.
    const sent = page.waitForRequest((request) => request.url().includes('/h5/orderInvoice/create.json'));
    await form.locator('.invoice-submit').click();
    const fields = Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''));
    // The comparison is exact: a stray `ratepaying` or `bank` key from the other form would fail
    // it, even with an empty value.
    expect(fields).toEqual({ invoiceType: 'PERSONAL', title: HOSTILE, postName: '张三', postPhone: '13900000000', postAddress: `南京市鼓楼区${HOSTILE}`, orderId });
    await expect(app.toast('提交成功！')).toBeVisible();
    await expect.poll(() => app.frontId()).toBe(DETAIL);

    // the refreshed detail opens the invoice itself now
    await detail.locator('.detail-invoice').click();
    const view = await app.windowFrame(VIEW);
    await expect(rowValue(view, '', '发票类型')).toHaveText('个人');
    // The markup must come back as literal characters. Together with the check for zero `img`
    // elements below, this shows that it was written as text and not parsed.
    await expect(rowValue(view, '', '发票抬头')).toHaveText(HOSTILE);
    await expect(rowValue(view, '', '发票状态')).toHaveText('待开具');
    await expect(rowValue(view, '邮寄地址', '地址')).toHaveText(`南京市鼓楼区${HOSTILE}`);
    // Absence is checked after the row values have appeared, because a count of zero would also
    // pass on a page that has not rendered yet.
    await expect(view.locator('.invoice-label:text-is("纳税人识别号")')).toHaveCount(0);
    await expect(view.locator('.ui-list-header:text-is("快递信息")')).toHaveCount(0);
    await expect(view.locator('img')).toHaveCount(0);
  });

  test('a company invoice shows its courier once the operator has posted it', async ({ app, server }) => {
    const data = new OrderData(server);
    const agent = data.user('SALESMAN');
    const orderId = data.order(agent, 'FINISHED');
    // No state is given, so the helper stores UNISSUED and the admin command below moves it on.
    // The empty phone is deliberate: the view has to show it as a dash.
    data.invoice(orderId, agent.id, {
      invoiceType: 'COMPANY', title: '南京某某公司', ratepaying: '91320100MA1234567X', phone: '', bank: '中国银行', bankNum: '6217000000000000',
      address: '南京市玄武区', postName: '王经理', postPhone: '02588888888', postAddress: '南京市玄武区中山路1号',
    });
    data.close();
    await server.admin('invoice', orderId, 'issued');
    await openAgentHome(app, agent);
    const detail = await openPage(app, DETAIL, { orderId });
    await detail.locator('.detail-invoice').click();
    const issued = await app.windowFrame(VIEW);
    await expect(rowValue(issued, '', '发票状态')).toHaveText('已开具');
    await expect(rowValue(issued, '', '开户行')).toHaveText('中国银行');
    await expect(rowValue(issued, '', '电话')).toHaveText('-');
    // An issued invoice has no courier section yet; this is the state to compare with the posted
    // one below.
    await expect(issued.locator('.ui-list-header:text-is("快递信息")')).toHaveCount(0);
    // The helper waits until the window element is detached, so the next lookup of the same page
    // id cannot return this old frame.
    await closePage(app, VIEW);

    // The last two arguments are the courier's name and the parcel number, which the view must
    // show in its courier section.
    await server.admin('invoice', orderId, 'posted', '顺丰速运', 'SF1001');
    await detail.locator('.detail-invoice').click();
    const posted = await app.windowFrame(VIEW);
    await expect(rowValue(posted, '', '发票状态')).toHaveText('已快递');
    await expect(rowValue(posted, '快递信息', '快递名称')).toHaveText('顺丰速运');
    await expect(rowValue(posted, '快递信息', '快递单号')).toHaveText('SF1001');
  });
});
