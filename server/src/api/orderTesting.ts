/** Fixtures of the order tests: a bookable trip, booking it, and putting an order into a state. */
import { expect } from 'vitest';
import type { OrderState } from '../../../contract/index.js';
import { insertUser } from '../auth/users.js';
import type { FormData, TestClient, TestServer } from '../testing.js';
import type { OrderForm } from '../../../contract/index.js';
import { TRIP } from './tripFixture.js';

export { TRIP };

export async function bookOrder(agent: TestClient, data: FormData = TRIP): Promise<OrderForm> {
  const reply = await agent.post<OrderForm>('orderForm/create.json', data);
  expect(reply.code).toBe('SUCCESS');
  return reply.body;
}

/** Puts an order straight into a state, as the service's own moves would (dispatch, ...). */
export async function putInState(server: TestServer, id: string, orderState: OrderState, driverId: string | null = null): Promise<void> {
  await server.app.db.updateTable('orders').set({ orderState, motormanId: driverId }).where('id', '=', id).execute();
}

/** A second booking agent, to own orders the demo agent must not see. */
export async function addOtherAgent(server: TestServer, id = 'other-agent'): Promise<string> {
  const agent = { id, userType: 'SALESMAN', account: id, realName: '', phone: '', password: 'other-agent-password' } as const;
  return insertUser(server.app.db, agent, server.config.passwordCost);
}
