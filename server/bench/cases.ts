/** The lists under test, each as the app asks for it. */
export interface BenchCase {
  name: string;
  query: string;
}

// the public lists' screen (the market news page) asks 10 a page
const common = 'pageSize=10&isGood=';

export const CASES: BenchCase[] = [
  { name: 'page1', query: `page=1&${common}&order=gyxx.oper_time%20desc&herbsId=` },
  // right after page 1: the two are compared with each other too, and the machine drifts
  { name: 'page50', query: `page=50&${common}&order=gyxx.oper_time%20desc&herbsId=` },
  { name: 'herb', query: `page=1&${common}&order=gyxx.oper_time%20desc&herbsId=1` },
  { name: 'price', query: `page=1&${common}&order=gyxx.price%20asc&herbsId=` },
  // 亳州, the largest herb market
  { name: 'nearby', query: `page=1&${common}&order=gyxx.oper_time%20desc&herbsId=&longitude=115.78&latitude=33.85` },
];
