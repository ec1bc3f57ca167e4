/** The demo driver and the demo booking agent, with the accounts and passwords of the settings. */
import { randomBytes } from 'node:crypto';
import type { UserType } from '../../contract/index.js';
import { insertUser } from '../src/auth/users.js';
import type { Seed } from './types.js';

/**
 * Fixed ids rather than generated ones, because the order and wallet seeds refer to these users by
 * them.
 */
export const DEMO_DRIVER_ID = 'demo-motorman';
export const DEMO_AGENT_ID = 'demo-salesman';

interface DemoUser {
  id: string;
  userType: UserType;
  label: string;
  account: string;
  /**
   * Undefined when the settings give none; the seed then generates one.
   */
  password: string | undefined;
  /**
   * Name of the setting that fixes the password, quoted in the line printed for the operator.
   */
  setting: string;
  realName: string;
  phone: string;
}

export const demoUsers: Seed = {
  name: 'demo-users',
  async run({ db, config, print }) {
    const users: DemoUser[] = [
      {
        id: DEMO_DRIVER_ID,
        userType: 'MOTORMAN',
        label: '司机',
        account: config.demoDriverAccount,
        password: config.demoDriverPassword,
        setting: 'DEMO_DRIVER_PASSWORD',
        realName: '王师傅',
        phone: config.demoDriverAccount,
      },
      {
        id: DEMO_AGENT_ID,
        userType: 'SALESMAN',
        label: '助手',
        account: config.demoAgentAccount,
        password: config.demoAgentPassword,
        setting: 'DEMO_AGENT_PASSWORD',
        realName: '张助手',
        phone: '13900000002',
      },
    ];
    for (const user of users) {
      // Nine random bytes become exactly 12 base64url characters, with no padding.
      const password = user.password ?? randomBytes(9).toString('base64url');
      // password comes after the spread so that the generated value replaces an undefined one.
      await insertUser(db, { ...user, password }, config.passwordCost);
      // Tests the configured value, not the local one, which is set by now; a password from the
      // settings is not printed.
      if (user.password === undefined) {
        print(`演示${user.label} ${user.account} 的初始密码：${password}（仅显示这一次；可用 ${user.setting} 设定）`);
      }
    }
  },
};
