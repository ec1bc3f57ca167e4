/**
 * Operator commands against the configured database: `npm run admin -- <command> [arguments]`.
 * Messages that a command sends reach the phones through the running server.
 */
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { ACCOUNT_TYPES, isOrderState, MOBILE_NUMBER, ORDER_STATES, type AccountType } from '../../contract/index.js';
import { endOtherSessions } from './auth/session.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { wakeOtherProcesses } from './db/changeFeed.js';
import { openDatabase } from './db/database.js';
import { isBusy } from './db/sqliteConnections.js';
import { migrateToLatest } from './db/migrate.js';
import type { Database } from './db/schema.js';
import { insertUser, setPassword } from './auth/users.js';
import { formatLocalDateTime } from './db/localTime.js';
import { USER_TYPE_LABELS } from './domain/dictionaries.js';
import { centsToYuan } from './db/money.js';
import { openInvoices, waitingWithdrawals } from './domain/backOffice.js';
import { INVOICE_MOVES, isInvoiceMove } from './domain/invoiceMoves.js';
import { COMMAND_LINE } from './domain/operatorAudit.js';
import {
  backAction,
  closeAction,
  confirmCashAction,
  confirmPaymentAction,
  dispatchAction,
  invoiceAction,
  messageAction,
  offlineAction,
  transferAction,
  type OperatorContext,
} from './domain/operatorActions.js';
import { ApiError, COMMAND_MESSAGES } from './errors.js';
import { createPushGateway } from './gateways/install.js';
import { createMissingKeys, personalDataCipher } from './gateways/serverKeys.js';
import { SERVER_KEYS } from './gateways/settings.js';
import type { PushGateway } from './gateways/push.js';
import { readOutbox } from './gateways/sms.js';
import { useServiceTimeZone } from './timeZone.js';

// Runs when the module is loaded, so it applies to callers of runCommand, such as the tests, as
// well as to main.
useServiceTimeZone();

/**
 * Everything a command may touch. Output goes through `print`, which lets main write to the
 * console and a test collect the lines.
 */
export interface CliContext {
  db: Kysely<Database>;
  push: PushGateway;
  config: Config;
  print: (line: string) => void;
}

/** A command's refusal, printed without a stack. */
export class CommandError extends Error {}

interface Command {
  /**
   * Serves both as the line in the help and as the text of the refusal when arguments are missing.
   */
  usage: string;
  /** a command that neither reads nor changes the database: it runs before any migration */
  withoutDatabase?: true;
  /**
   * `args` are the words after the command's name. Commands define this as a method and read
   * `this.usage`, so it must be called on the command object, not detached from it.
   */
  run: (ctx: CliContext, args: string[], options: Record<string, string | undefined>) => Promise<void>;
}

const yuan = (cents: number) => centsToYuan(cents).toFixed(2);

/**
 * Requires the first `count` arguments to be present and not blank, and returns the whole list, so
 * callers can pick optional ones after them. With a count of 2, ["a", " "] is refused, while ["a",
 * "b", "c"] comes back with all three. Values are not trimmed.
 */
function need(args: string[], count: number, usage: string): string[] {
  if (args.length < count || args.slice(0, count).some((arg) => !arg.trim())) throw new CommandError(COMMAND_MESSAGES.usage(usage));
  return args;
}

/**
 * Case does not matter: `motorman` becomes MOTORMAN. The cast below is sound because the list was
 * checked first.
 */
function userType(value: string): AccountType {
  const type = value.toUpperCase();
  if (!(ACCOUNT_TYPES as readonly string[]).includes(type)) throw new CommandError(COMMAND_MESSAGES.userTypeExpected(ACCOUNT_TYPES));
  return type as AccountType;
}

/**
 * The type is part of the search, as an account name is unique only within its user type.
 */
async function findUser(db: Kysely<Database>, type: AccountType, account: string): Promise<{ id: string; account: string; realName: string }> {
  const user = await db.selectFrom('users').select(['id', 'account', 'realName']).where('userType', '=', type).where('account', '=', account).executeTakeFirst();
  if (!user) throw new CommandError(COMMAND_MESSAGES.noSuchUser(account, USER_TYPE_LABELS[type]));
  return user;
}

/** Runs an operator's action in one transaction, logged as the command line's. */
const inTransaction = <T>(ctx: CliContext, action: (operator: OperatorContext) => Promise<T>) =>
  ctx.db.transaction().execute((db) => action({ db, push: ctx.push, operator: COMMAND_LINE, rates: ctx.config.gateways }));

/** The --limit option as a positive whole number, or the fallback. */
function limitOption(value: string | undefined, fallback: number): number {
  // Text that is no positive whole number is not refused but replaced: with a fallback of 50, "20"
  // gives 20, while "0", "-3", "2.5" and "abc" all give 50.
  const limit = Number(value ?? fallback);
  return Number.isInteger(limit) && limit > 0 ? limit : fallback;
}

/**
 * 9 bytes are exactly 12 base64url characters, without padding and with nothing a shell or a URL
 * would need escaped.
 */
const newPassword = () => randomBytes(9).toString('base64url');

/**
 * Keyed by the word the operator types; the help lists the commands in the order they stand here.
 * Commands that change an order, withdrawal or invoice leave the rules to the shared operator
 * actions and only check arguments and print.
 */
const COMMANDS: Record<string, Command> = {
  orders: {
    usage: 'orders [--state 状态] [--limit 条数]',
    async run({ db, print }, _args, options) {
      // A left join, so that orders without a driver are listed too.
      let query = db
        .selectFrom('orders')
        .leftJoin('users as driver', 'driver.id', 'orders.motormanId')
        .select(['orders.id', 'orders.orderState', 'orders.beginTime', 'orders.origin', 'orders.terminal', 'orders.orderPrice', 'orders.carInfo', 'driver.account as driverAccount']);
      if (options.state) {
        const state = options.state.toUpperCase();
        // The check also narrows the text to an order state, which the typed query below requires.
        if (!isOrderState(state)) throw new CommandError(COMMAND_MESSAGES.orderStateExpected(ORDER_STATES));
        query = query.where('orders.orderState', '=', state);
      }
      // Newest first, so the limit cuts off the oldest orders.
      const rows = await query.orderBy('orders.createdAt', 'desc').limit(limitOption(options.limit, 50)).execute();
      if (!rows.length) print('没有订单');
      for (const row of rows) {
        // Without a joined driver the account is null, and the car is left out together with it.
        const driver = row.driverAccount ? `  司机 ${row.driverAccount} ${row.carInfo}` : '';
        print(`${row.id}  ${row.orderState}  ${formatLocalDateTime(row.beginTime)}  ￥${yuan(row.orderPrice)}  ${row.origin} → ${row.terminal}${driver}`);
      }
    },
  },
  dispatch: {
    usage: 'dispatch <订单号> <司机账号> <车牌号>',
    async run(ctx, args) {
      // `need` has proved these three present, which is why the `!` marks below hold.
      const [orderId, account, carInfo] = need(args, 3, this.usage);
      // Searches drivers only, so an agent's account is refused as unknown. This happens before
      // the transaction opens.
      const driver = await findUser(ctx.db, 'MOTORMAN', account!);
      await inTransaction(ctx, (operator) => dispatchAction(operator, orderId!, driver, carInfo!));
      // Reached only after the transaction has committed; a refusal throws at the `await` above
      // and nothing is reported as done.
      ctx.print(`订单 ${orderId} 已派给司机 ${driver.account}（${carInfo}）`);
    },
  },
  'confirm-payment': {
    usage: 'confirm-payment <订单号>',
    async run(ctx, args) {
      const [orderId] = need(args, 1, this.usage);
      await inTransaction(ctx, (operator) => confirmPaymentAction(operator, orderId!));
      ctx.print(`订单 ${orderId} 已确认付款，等待派单`);
    },
  },
  'confirm-cash': {
    usage: 'confirm-cash <订单号>',
    async run(ctx, args) {
      const [orderId] = need(args, 1, this.usage);
      await inTransaction(ctx, (operator) => confirmCashAction(operator, orderId!));
      ctx.print(`订单 ${orderId} 已确认现金付款，等待派单`);
    },
  },
  back: {
    usage: 'back <订单号> [原因]',
    async run(ctx, args) {
      // Only the order number is required; a reason left out becomes an empty text, which
      // `reasonRequired: false` lets the action accept.
      const [orderId, reason = ''] = need(args, 1, this.usage);
      await inTransaction(ctx, (operator) => backAction(operator, orderId!, reason, { reasonRequired: false }));
      ctx.print(`订单 ${orderId} 已退单`);
    },
  },
  close: {
    usage: 'close <订单号>',
    async run(ctx, args) {
      const [orderId] = need(args, 1, this.usage);
      await inTransaction(ctx, (operator) => closeAction(operator, orderId!));
      ctx.print(`订单 ${orderId} 已关闭`);
    },
  },
  offline: {
    usage: 'offline <订单号>',
    async run(ctx, args) {
      const [orderId] = need(args, 1, this.usage);
      await inTransaction(ctx, (operator) => offlineAction(operator, orderId!));
      ctx.print(`订单 ${orderId} 已标记为线下完成`);
    },
  },
  withdrawals: {
    usage: 'withdrawals',
    async run({ db, print }) {
      const rows = await waitingWithdrawals(db);
      if (!rows.length) print('没有转账中的提现');
      for (const row of rows) {
        // The record id comes first, as it is the argument that `transfer` takes.
        print(`${row.id}  ${row.account}  ￥${row.amount.toFixed(2)}  ${row.transferWay} ${row.transferName} ${row.transferAccount}  ${formatLocalDateTime(row.createTime)}`);
      }
    },
  },
  transfer: {
    usage: 'transfer <提现记录号>',
    async run(ctx, args) {
      const [recordId] = need(args, 1, this.usage);
      await inTransaction(ctx, (operator) => transferAction(operator, recordId!));
      ctx.print(`提现 ${recordId} 已转账`);
    },
  },
  invoices: {
    usage: 'invoices',
    async run({ db, print }) {
      const rows = await openInvoices(db);
      if (!rows.length) print('没有待处理的发票');
      for (const row of rows) {
        print(`${row.orderId}  ${row.stateLabel} ${row.typeLabel}  ${row.title}  寄 ${row.postName} ${row.postPhone} ${row.postAddress}  ${formatLocalDateTime(row.createdAt)}`);
      }
    },
  },
  invoice: {
    usage: `invoice <订单号> <${Object.keys(INVOICE_MOVES).join('|')}> [快递名称 快递单号]`,
    async run(ctx, args) {
      // The courier's name and number are optional here because only some steps need them; the
      // action refuses a posting that lacks them.
      const [orderId, step, expressName = '', expressNum = ''] = need(args, 2, this.usage);
      // Besides refusing unknown steps, this narrows `step` so that it can index INVOICE_MOVES
      // below.
      if (!isInvoiceMove(step!)) throw new CommandError(COMMAND_MESSAGES.usage(this.usage));
      await inTransaction(ctx, (operator) => invoiceAction(operator, orderId!, step, { expressName, expressNum }));
      ctx.print(`订单 ${orderId} 的发票已${INVOICE_MOVES[step].action}`);
    },
  },
  message: {
    usage: 'message <MOTORMAN|SALESMAN> <账号> <标题> <内容>',
    async run(ctx, args) {
      // Title and content are one argument each, so text with spaces has to be quoted in the
      // shell.
      const [type, account, title, content] = need(args, 4, this.usage);
      const user = await findUser(ctx.db, userType(type!), account!);
      await inTransaction(ctx, (operator) => messageAction(operator, [user], user.account, title!, content!));
      ctx.print(`消息已发送给 ${user.account}`);
    },
  },
  'sms-outbox': {
    usage: 'sms-outbox [手机号] [--limit 条数]',
    async run({ db, print }, args, options) {
      // The phone number may be missing, so `need` is not used here.
      const messages = await readOutbox(db, { phone: args[0], limit: limitOption(options.limit, 20) });
      if (!messages.length) print('没有短信');
      for (const message of messages) print(`${formatLocalDateTime(message.createdAt)}  ${message.phone}  ${message.text}`);
    },
  },
  'add-user': {
    usage: 'add-user <MOTORMAN|SALESMAN|OPERATOR> <账号> <姓名> <手机号>',
    async run({ db, config, print }, args) {
      const [type, account, realName, phone] = need(args, 4, this.usage);
      const kind = userType(type!);
      if (!MOBILE_NUMBER.test(phone!)) throw new CommandError(COMMAND_MESSAGES.mobileMalformed);
      // The same account under another user type does not count as taken.
      const exists = await db.selectFrom('users').select('id').where('userType', '=', kind).where('account', '=', account!).executeTakeFirst();
      if (exists) throw new CommandError(COMMAND_MESSAGES.accountExists(account!));
      const password = newPassword();
      await insertUser(db, { userType: kind, account: account!, realName: realName!, phone: phone!, password }, config.passwordCost);
      // The only place the password appears in clear: the database gets just its hash, so it
      // cannot be shown again later.
      print(`已添加用户 ${account}，初始密码：${password}（仅显示这一次）`);
    },
  },
  keys: {
    usage: 'keys',
    // the keys are what migrating the database needs first
    withoutDatabase: true,
    async run({ config, print }) {
      for (const key of createMissingKeys(config)) {
        const { setting } = SERVER_KEYS[key.name];
        // A key without a file was given in the settings themselves; only the setting's name is
        // printed, not the key.
        if (!key.file) print(`${setting}：由设置给出`);
        else print(`${setting}=${key.file}（${key.created ? '已创建' : '已存在，未改动'}）`);
      }
      print('每个实例都要读到同样的密钥：把这些文件复制到各台机器，或在各实例的设置中给出文件路径或密钥文本。');
    },
  },
  'reset-password': {
    usage: 'reset-password <MOTORMAN|SALESMAN|OPERATOR> <账号>',
    async run({ db, config, print }, args) {
      const [type, account] = need(args, 2, this.usage);
      const user = await findUser(db, userType(type!), account!);
      const password = newPassword();
      // One transaction, so a new password never takes effect while the old logins stay alive, nor
      // the other way round.
      await db.transaction().execute(async (trx) => {
        await setPassword(trx, user.id, password, config.passwordCost);
        // With no token to keep, every session of the user ends, and the servers are told to close
        // their connections once this commits.
        await endOtherSessions(trx, user.id);
      });
      print(`${account} 的新密码：${password}（仅显示这一次；原有登录已失效）`);
    },
  },
};

function usage(): string {
  return ['用法：npm run admin -- <命令> [参数]', ...Object.values(COMMANDS).map((c) => `  ${c.usage}`)].join('\n');
}

/** Whether the command that the arguments name needs the database migrated before it runs. */
function needsDatabase(argv: readonly string[]): boolean {
  // Parsed leniently, because this only looks for the name; runCommand parses again strictly and
  // reports bad options. `keys` gives false, while `orders`, an unknown name or no name at all
  // gives true.
  const [name] = parseArgs({ args: [...argv], allowPositionals: true, strict: false }).positionals;
  return !(name && COMMANDS[name]?.withoutDatabase);
}

/** Runs one command; refusals come back as CommandError with a message for the operator. */
export async function runCommand(ctx: CliContext, argv: readonly string[]): Promise<void> {
  // An unknown option or a missing value throws here, outside the `try` below, so it reaches the
  // caller as Node's own ERR_PARSE_ARGS error and not as a CommandError.
  const { positionals, values } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    strict: true,
    options: { state: { type: 'string' }, limit: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  const [name, ...args] = positionals;
  const command = name ? COMMANDS[name] : undefined;
  if (!command || values.help) {
    // An unknown name is refused even with --help; without a name, the help is printed and the
    // call ends normally.
    if (name && !command) throw new CommandError(COMMAND_MESSAGES.unknownCommand(name, usage()));
    ctx.print(usage());
    return;
  }
  try {
    await command.run(ctx, args, { state: values.state, limit: values.limit });
  } catch (error) {
    // The shared actions refuse with ApiError, as for the API; its message is kept and its
    // transaction has been rolled back by now.
    if (error instanceof ApiError) throw new CommandError(error.message);
    // another process (the server, a second command) held the write lock past the wait
    if (isBusy(error)) throw new CommandError(COMMAND_MESSAGES.databaseBusy);
    // Anything else is unexpected and keeps its type and stack.
    throw error;
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const argv = process.argv.slice(2);
  const { db } = openDatabase(config);
  try {
    // The cipher is built only when a migration follows. `keys` must get past this line without
    // it, as on a new installation the key it reads does not exist yet.
    if (needsDatabase(argv)) await migrateToLatest(db, { personalData: personalDataCipher(config) });
    await runCommand({ db, push: createPushGateway(config, db), config, print: (line) => console.log(line) }, argv);
  } finally {
    // Closes the database after a failure too; the error then leaves main, and the wake-up below
    // is not reached.
    await db.destroy();
  }
  // the server on the same SQLite database reads what the command wrote at once, not at its next look
  wakeOtherProcesses(config);
}

// True only when this module is the script Node was started with, so importing runCommand from a
// test runs no command.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    // Refusals, bad settings and bad options are the operator's to correct and print as a plain
    // message; every other error is printed whole, with its stack. Both end with status 1.
    const known = error instanceof CommandError || error instanceof ConfigError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    console.error(known ? (error as Error).message : error);
    process.exit(1);
  });
}
