/** Fixtures of the order tests: a bookable trip, booking it, and putting an order into a state. */
import { expect } from 'vitest';
import type { OrderState } from '../../../contract/index.js';
import { insertUser } from '../auth/users.js';
import type { FormData, TestClient, TestServer } from '../testing.js';
import type { OrderForm } from '../../../contract/index.js';

export const TRIP: FormData = {
  passengerPhone: '13912340000',
  passengerName: '测试乘客',
  beginTime: '2030-06-01 09:30:00',
  origin: '南京市鼓楼医院',
  terminal: '南京禄口国际机场',
  originCode: JSON.stringify({ longitude: 118.7905, latitude: 32.0664 }),
  terminalCode: JSON.stringify({ longitude: 118.8774, latitude: 31.7417 }),
  originCity: '南京市',
  terminalCity: '南京市',
  areaId: '南京市',
  sicknessId: 'sickness-1',
  escortType: 'TUTELAGEY',
  isOxygen: '1',
  isEcg: '1',
  isDoctorNurse: '1',
  stretcherNum: '1',
};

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
