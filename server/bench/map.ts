/**
 * The map stand-in's cost: what loading the gazetteer adds to the process
 * (run with --expose-gc for settled figures), and the time of one reverse
 * geocoding and one input tip.
 */
import { pinyin } from 'pinyin-pro';
import { gazetteer } from '../src/geo/gazetteer';
import { inputTips, reverseGeocode } from '../src/geo/lookup';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MiB`;
function memory() {
  gc();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed, buffers: m.arrayBuffers };
}

pinyin('预热');
const before = memory();
let t = performance.now();
const g = gazetteer();
const loadMs = performance.now() - t;
const after = memory();
console.log(`load: ${loadMs.toFixed(0)} ms, ${g.places.length} places, ${g.districts.length} outlines (${mb(g.shapes.bytes)} packed)`);
console.log(`memory added: rss ${mb(after.rss - before.rss)}, heap ${mb(after.heap - before.heap)}, typed arrays ${mb(after.buffers - before.buffers)}`);

// positions spread over China, most inside a district, some at sea or abroad
const positions = Array.from({ length: 200_000 }, (_, i) => ({ lng: 75 + ((i * 7919) % 60_000) / 1000, lat: 20 + ((i * 104_729) % 32_000) / 1000 }));
t = performance.now();
let named = 0;
for (const at of positions) if (reverseGeocode(g, at).addressComponent.adcode.length) named++;
const regeoUs = ((performance.now() - t) * 1000) / positions.length;
console.log(`reverse geocoding: ${regeoUs.toFixed(2)} µs a position (${positions.length} positions, ${named} named)`);

const words = ['亳州', '成都', '朝阳', 'anguo', 'bj', 'chengdu', 'hhc', '中药材专业市场', 'x', '不存在'];
const rounds = 20_000;
t = performance.now();
for (let i = 0; i < rounds; i++) inputTips(g, words[i % words.length]!, i % 2 ? { lng: 116.4, lat: 39.9 } : null);
console.log(`input tips: ${(((performance.now() - t) * 1000) / rounds).toFixed(1)} µs a query (${words.join(' ')})`);
