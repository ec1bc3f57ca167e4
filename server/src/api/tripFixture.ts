/** A bookable guardianship trip in 南京市, as the trip form sends it; the order tests and the browser tests book it. */
export const TRIP: Record<string, string> = {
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
