/*
 * Checks from two sides that a refusal calls a parameter by its label. The first test walks the
 * route table of a running server, reads the field names out of the parameter schemas and looks
 * them up with paramLabel. The second posts bad values and compares the message that comes back.
 * Both share one server, started before the tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import type { Endpoint } from '../../../contract/index.js';
import { API_BASE_PATH } from '../../../contract/index.js';
import { startTestServer, type TestServer } from '../testing.js';
import { paramLabel } from './paramLabels.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The form fields that a parameter schema reads: an object's, each option's of a union, a pipe's input's. */
function fieldNames(schema: z.ZodType): string[] {
  const def = (schema as unknown as { _zod: { def: { type: string; shape?: object; options?: z.ZodType[]; in?: z.ZodType } } })._zod.def;
  if (def.shape) return Object.keys(def.shape);
  if (def.options) return [...new Set(def.options.flatMap(fieldNames))];
  if (def.in) return fieldNames(def.in);
  // Throwing makes an unfamiliar kind of schema fail the test instead of passing with its fields
  // unchecked.
  throw new Error(`a parameter schema of type ${def.type}`);
}

describe('parameter labels', () => {
  it('name every parameter of every endpoint in Chinese', () => {
    const unlabelled = server.app.routeTable.flatMap(({ url, params }) => {
      if (!params) return [];
      const endpoint = url.slice(API_BASE_PATH.length) as Endpoint;
      // A missing label becomes '', which holds no Chinese character, so the name stays in the
      // list.
      return fieldNames(params)
        .filter((name) => !/[\u4e00-\u9fff]/.test(paramLabel(endpoint, name) ?? ''))
        .map((name) => `${endpoint} ${name}`);
    });
    expect(unlabelled).toEqual([]);
  });

  // The first two rows cover both lookups: newPassword is 新密码 in the general table, but 密码 where
  // by-phone.json overrides it.
  it.each([
    ['actions/user/auth/password/update.json', { factory: 'qv', type: 'MOTORMAN', oldPassword: 'x', newPassword: 'a'.repeat(5000), passwordAgain: 'x' }, '新密码不能超过128个字符'],
    ['actions/user/auth/repassword/by-phone.json', { factory: 'qv', phone: '13800000001', code: '123456', type: 'MOTORMAN', newPassword: 'a'.repeat(200), passwordAgain: 'x' }, '密码不能超过128个字符'],
    ['orderAccessory/delete.json', { id: '' }, '图片编号不能为空'],
    ['orderInvoice/create.json', { orderId: 'x', invoiceType: 'COMPANY', title: 't', postName: 'n', postPhone: 'p', postAddress: 'a', phone: 'a'.repeat(51) }, '电话不能超过50个字符'],
    ['user/login.json', { account: 'a\u0000', password: 'x', type: 'MOTORMAN' }, '账号格式不正确'],
  ])('name the field of %s by its label', async (endpoint, data, message) => {
    const agent = await server.loginAs(endpoint.startsWith('orderInvoice') || endpoint.startsWith('orderAccessory') ? 'SALESMAN' : 'MOTORMAN');
    expect(await agent.post(endpoint, data)).toMatchObject({ code: 'INVALID', message });
  });
});
