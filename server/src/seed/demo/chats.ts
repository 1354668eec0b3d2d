import { applyOps, IdBlocks, type WriteOp } from '../../chat/writer';
import { HOUR_MS, type DemoKind } from './market';

// [peer, lines]: the first merchant's conversations, the lines alternating from the peer
const CHATS: readonly [peer: number, lines: readonly string[]][] = [
  [2, ['张老板好，您那边白芍统货现在什么价？', '统货32一公斤，选货贵三块，量大可以再让点。', '我要两吨，能寄个样品吗？', '可以，明天顺丰寄过去，地址发我一下。', '好的，甘肃定西陇西县首阳镇，王海军收。']],
  [5, ['您好，看到您发的白芷，是川白芷还是亳白芷？', '亳白芷，今年新货，切片的也有。', '切片的什么规格？', '2到3毫米厚片，无硫，检测报告齐全。']],
  [8, ['张老板，您求购的当归我这边有全归片，要看看样吗？', '要的，寄两公斤样品过来，检测合格马上下单。']],
  [11, ['桔梗还有货吗？', '有，统货和切片都有，您要多少？', '先要五百公斤统货。']],
];

/**
 * A few conversations of the first merchant, written by the chat server's
 * own writer, so the conversation rows, their lengths and unread counts are
 * the writer's: the peer's last lines are still unread.
 */
export const chats: DemoKind = {
  name: 'chats',
  async seed(market) {
    const me = market.merchants[0]!;
    const ops: WriteOp[] = [];
    for (const [c, [peerIndex, lines]] of CHATS.entries()) {
      const peer = market.merchants[peerIndex]!;
      const start = market.now - (CHATS.length - c) * 3 * HOUR_MS;
      for (const [i, content] of lines.entries()) {
        const fromPeer = i % 2 === 0;
        const [fromUser, toUser] = fromPeer ? [peer.userId, me.userId] : [me.userId, peer.userId];
        // the newest conversation's last line from the peer waits unread
        const read = !(fromPeer && c >= CHATS.length - 2 && i >= lines.length - 2);
        ops.push({ kind: 'insert', row: { fromUser, toUser, msgType: 'text', content, res: '', sendTime: start + i * 4 * 60_000 }, read });
      }
    }
    const stored = await applyOps(market.db, new IdBlocks(market.db), ops, (err) => {
      throw err;
    });
    if (stored.some((s) => !s)) throw new Error('a demo chat message was not stored');
  },
};
