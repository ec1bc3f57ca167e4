/*
 * Checks which sections and rows `invoiceSections` builds for an invoice, and what stands in for a
 * missing value. The tests vary one full company invoice by spreading it with a single field
 * changed. Two helpers flatten the result, one to the labels of each section and one to a lookup
 * of values.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceState } from '../../../contract';
import { invoiceSections, type InvoiceRecord } from './order-invoice-detail.rows';

const extra = {
  InvoiceType: [{ key: 'PERSONAL', value: '个人' }, { key: 'COMPANY', value: '公司' }],
  InvoiceState: [
    { key: 'UNISSUED', value: '待开具' },
    { key: 'ISSUED', value: '已开具' },
    { key: 'EXPRESSED', value: '已快递' },
    { key: 'DELIVERIED', value: '已送达' },
  ],
};

/**
 * `phone` is empty on purpose: it is the value that must come out as "-".
 */
const company: InvoiceRecord = {
  invoiceType: 'COMPANY',
  invoiceState: 'ISSUED',
  title: '南京某某公司',
  ratepaying: '91320100MA1234567X',
  phone: '',
  bank: '中国银行',
  bankNum: '6217',
  address: '南京市玄武区',
  postName: '张三',
  postPhone: '13900000000',
  postAddress: '南京市鼓楼区',
  expressName: '顺丰速运',
  expressNum: 'SF100',
};

const labels = (invoice: InvoiceRecord | undefined) => invoiceSections(invoice, extra).map((section) => [section.title, section.rows.map((row) => row.label).join(' ')]);
/**
 * The section title is part of the key because "电话" occurs in two sections and a bare label would
 * let the later one overwrite the first. The first section has no title, so its keys are plain
 * labels; the postal address becomes "邮寄地址地址".
 */
const values = (invoice: InvoiceRecord | undefined) => Object.fromEntries(invoiceSections(invoice, extra).flatMap((section) => section.rows.map((row) => [`${section.title}${row.label}`, row.value])));

describe('invoice view rows', () => {
  it('shows a company invoice with its company rows, labels from the dictionaries and "-" for an empty value', () => {
    expect(labels(company)).toEqual([
      ['', '发票类型 发票抬头 纳税人识别号 电话 开户行 银行账号 发票内容 发票状态 公司地址'],
      ['邮寄地址', '姓名 电话 地址'],
    ]);
    expect(values(company)).toMatchObject({ 发票类型: '公司', 发票状态: '已开具', 电话: '-', 发票内容: '信息咨询费', 邮寄地址地址: '南京市鼓楼区' });
  });

  it('leaves the company rows out of a personal invoice even when the server sends them', () => {
    expect(labels({ ...company, invoiceType: 'PERSONAL' })[0]![1]).toBe('发票类型 发票抬头 发票内容 发票状态');
  });

  it.each([
    ['UNISSUED', false],
    ['ISSUED', false],
    ['EXPRESSED', true],
    ['DELIVERIED', true],
  ] as const)('in state %s shows the courier: %s', (invoiceState, courier) => {
    const sections = invoiceSections({ ...company, invoiceState }, extra);
    expect(sections.some((section) => section.title === '快递信息')).toBe(courier);
  });

  it('shows "-" for every value after a failed read, and no label for an unknown code', () => {
    // The invoice content is a constant and stays even without a record, so it is taken out before
    // the rest is compared with "-".
    expect(Object.values(values(undefined)).filter((value) => value !== '信息咨询费').every((value) => value === '-')).toBe(true);
    // The cast is needed because "LOST" is outside the `InvoiceState` type, though a reply could
    // still carry such a code.
    expect(values({ ...company, invoiceState: 'LOST' as InvoiceState }).发票状态).toBe('-');
  });
});
