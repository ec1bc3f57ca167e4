/**
 * The code values of the records: user types, pay types, escort types, invoice and wallet codes.
 * Labels are the server's to choose and arrive with the replies as dictionaries.
 */

export const USER_TYPES = ['MOTORMAN', 'SALESMAN'] as const;
/** "MOTORMAN" is the driver (司机), "SALESMAN" the booking agent (助手). */
export type UserType = (typeof USER_TYPES)[number];

export const PAY_TYPES = ['ALIPAY', 'CASH'] as const;
export type PayType = (typeof PAY_TYPES)[number];

export const ESCORT_TYPES = ['SHIP', 'TUTELAGEY'] as const;
/** "SHIP" is transport only; "TUTELAGEY" guardianship with equipment and medical staff. */
export type EscortType = (typeof ESCORT_TYPES)[number];

/** Whether the order is transport only, so every guardianship row stays hidden. */
export function isTransportOnly(escortType: unknown): boolean {
  return escortType === 'SHIP';
}

export const INVOICE_TYPES = ['PERSONAL', 'COMPANY'] as const;
export type InvoiceType = (typeof INVOICE_TYPES)[number];

export const INVOICE_STATES = ['UNISSUED', 'ISSUED', 'EXPRESSED', 'DELIVERIED'] as const;
export type InvoiceState = (typeof INVOICE_STATES)[number];

/** Invoice states that come with a courier and a consignment number. */
export const POSTED_INVOICE_STATES: readonly InvoiceState[] = ['EXPRESSED', 'DELIVERIED'];

export const RECORD_TYPES = ['ORDER', 'CASH'] as const;
/** "ORDER" is commission earned on an order and adds to the balance; "CASH" a withdrawal. */
export type RecordType = (typeof RECORD_TYPES)[number];

export const RECORD_STATES = ['TRANSFERING', 'TRANSFERED'] as const;
export type RecordState = (typeof RECORD_STATES)[number];

/** Whether a wallet record adds to the balance (an order commission) rather than taking from it. */
export function isEarning(recordType: unknown): boolean {
  return recordType === 'ORDER';
}

/** The "thirdType" of a push client id registration. */
export const PUSH_THIRD_TYPE = 'PUSH';

/**
 * The length of a new password, in characters as the form's length rule counts them; passwords
 * set before the rule keep working.
 */
export const NEW_PASSWORD_LENGTH = { min: 6, max: 20 } as const;

/** The refusal of a new password of another length; `label` names the field as its screen does. */
export const newPasswordLengthText = (label: string): string => `${label}长度应为${NEW_PASSWORD_LENGTH.min}-${NEW_PASSWORD_LENGTH.max}位`;

/** A mainland mobile number: a 1 followed by exactly ten digits. */
export const MOBILE_NUMBER = /^1\d{10}$/;

/** The reply codes of the envelope; every other code than "SUCCESS" is a failure. */
export const REPLY_CODES = ['SUCCESS', 'UNAUTHORIZED', 'FORBIDDEN', 'INVALID', 'NOT_FOUND', 'CONFLICT', 'TOO_MANY', 'ERROR'] as const;
export type ReplyCode = (typeof REPLY_CODES)[number];
export type FailureCode = Exclude<ReplyCode, 'SUCCESS'>;

/** The configuration values that "configure/find.json" answers: the update addresses. */
export const PUBLIC_CONFIG_KEYS = ['iosMotormanUrl', 'androidDownloadUrl'] as const;
export type PublicConfigKey = (typeof PUBLIC_CONFIG_KEYS)[number];
