// Generated sound and recognised dialogue for the recordings the server holds.

export const SAMPLE_RATE = 16000;

/** Small deterministic generator, so seeded data is the same on every start. */
export function prng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A mono 16 kHz 16-bit WAV: a soft tone in syllable-like bursts, faded in and out. */
export function makeWav(seconds: number, seed = 1): Buffer {
  const rand = prng(seed);
  const frames = Math.max(0, Math.round(seconds * SAMPLE_RATE));
  const dataBytes = frames * 2;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(dataBytes, 40);
  const base = 180 + Math.floor(rand() * 160);
  const fade = SAMPLE_RATE * 0.05;
  let freq = base;
  let burstEnd = 0;
  let phase = 0;
  for (let i = 0; i < frames; i++) {
    if (i >= burstEnd) {
      burstEnd = i + Math.floor(SAMPLE_RATE * (0.25 + rand() * 0.5));
      freq = base * (0.85 + rand() * 0.3);
    }
    const inBurst = (burstEnd - i) / SAMPLE_RATE;
    const syllable = Math.min(1, inBurst * 8) * (0.55 + 0.45 * Math.sin((Math.PI * i) / (SAMPLE_RATE * 0.18)) ** 2);
    const edge = Math.min(1, i / fade, (frames - i) / fade);
    phase += (2 * Math.PI * freq) / SAMPLE_RATE;
    const sample = 0.12 * edge * syllable * (Math.sin(phase) + 0.3 * Math.sin(2 * phase));
    buf.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 32767), 44 + i * 2);
  }
  return buf;
}

/** Duration in whole seconds from a WAV header, or null when the header is not a plain PCM one. */
export function wavDurationSeconds(header: Buffer): number | null {
  if (header.length < 44 || header.toString("ascii", 0, 4) !== "RIFF" || header.toString("ascii", 8, 12) !== "WAVE") {
    return null;
  }
  const byteRate = header.readUInt32LE(28);
  const dataBytes = header.readUInt32LE(40);
  if (byteRate <= 0) return null;
  return Math.round(dataBytes / byteRate);
}

export interface Sentence {
  role: number | null;
  text: string;
  startMs: number;
  endMs: number;
}

const MODELS = ["星辰S7", "星辰X5 Pro", "星辰E9纯电版", "星辰L6混动版"];
const PRICES = ["15.98万", "18.68万", "21.38万", "24.58万"];

type Line = (m: string, p: string) => string;

const ADVISER_OPEN: Line[] = [
  () => "您好，欢迎光临星辰汽车，我是销售顾问，请问今天想了解哪款车？",
  () => "您好，外面热吧，先坐下喝杯水，今天是第一次来我们店吗？",
  () => "您好，上次电话里约好今天来看车，一路过来还顺利吧？",
];
const CUSTOMER_NEED: Line[] = [
  (m) => `我想看看${m}，家里两个孩子，空间要大一点。`,
  (m) => `朋友推荐的${m}，我主要上下班代步，也想周末带家人出去玩。`,
  (m) => `在网上看了${m}的评测，想来实际感受一下。`,
];
const ADVISER_INTRO: Line[] = [
  (m) => `${m}的轴距在同级别里是最长的，后排腿部空间很宽敞，后备箱放倒座椅能装下婴儿车。`,
  (m) => `${m}这次升级了智能座舱，语音控制和手机互联都很好用，全系标配自适应巡航。`,
  (m) => `${m}的综合油耗很低，保养周期一万公里一次，用车成本很省心。`,
];
const CUSTOMER_ASK: Line[] = [
  () => "那安全配置怎么样？我比较在意这个。",
  () => "电池质保是多少年？冬天续航会不会打折扣？",
  () => "现在提车要等多久？有没有现车？",
];
const ADVISER_ANSWER: Line[] = [
  () => "全系八个安全气囊，车身用了高强度钢，碰撞测试拿的是五星。",
  () => "三电系统终身质保，冬天我们有热泵空调，续航衰减控制得比较好。",
  () => "您看中的颜色店里有现车，手续办好最快三天就能提车。",
];
const CUSTOMER_PRICE: Line[] = [
  (_m, p) => `落地大概多少钱？我看网上报价是${p}。`,
  () => "价格方面还能再优惠一点吗？",
  () => "贷款的话首付最少要多少？",
];
const ADVISER_PRICE: Line[] = [
  (_m, p) => `指导价${p}，这个月有置换补贴，再送您一年的保养，我给您详细算一下。`,
  () => "老客户推荐还有额外的精品礼包，我帮您向经理再申请一下。",
  () => "现在办理贷款可以享受两年免息，首付最低百分之二十。",
];
const CUSTOMER_CLOSE: Line[] = [
  () => "好的，我回去和家里人商量一下，周末再带他们过来试驾。",
  () => "可以，那先安排试驾吧，开起来感觉好的话今天就定。",
  () => "行，你把配置单和报价发我微信，我对比一下。",
];
const ADVISER_CLOSE: Line[] = [
  () => "没问题，我加您微信，周末帮您预约试驾车，到时候提前联系您。",
  () => "好的，试驾车就在门口，我去拿钥匙，您稍等一下。",
  () => "好的，我这就把配置单和优惠方案发给您，有问题随时找我。",
];
const OTHERS: Line[] = [() => "这个颜色挺好看的，内饰也比上一款大气。", () => "后排座椅能放平吗？我想看看后备箱。"];

/** A plausible car-sales dialogue of 6 to 10 sentences spread over the recording. */
export function makeDialogue(seed: number, durationSeconds: number): Sentence[] {
  const rand = prng(seed * 7919 + 13);
  const pick = (lines: Line[]) => lines[Math.floor(rand() * lines.length)];
  // A question and its answer share their index in the two lists.
  const pickPair = (asks: Line[], answers: Line[]): [Line, Line] => {
    const i = Math.floor(rand() * asks.length);
    return [asks[i], answers[i]];
  };
  const [ask, answer] = pickPair(CUSTOMER_ASK, ADVISER_ANSWER);
  const [priceAsk, priceAnswer] = pickPair(CUSTOMER_PRICE, ADVISER_PRICE);
  const [bye, byeAnswer] = pickPair(CUSTOMER_CLOSE, ADVISER_CLOSE);
  const model = MODELS[Math.floor(rand() * MODELS.length)];
  const price = PRICES[Math.floor(rand() * PRICES.length)];
  const script: Array<[number, Line]> = [
    [0, pick(ADVISER_OPEN)],
    [1, pick(CUSTOMER_NEED)],
    [0, pick(ADVISER_INTRO)],
    [1, ask],
    [0, answer],
    [1, priceAsk],
    [0, priceAnswer],
    [1, bye],
    [0, byeAnswer],
  ];
  const count = 6 + Math.floor(rand() * 5); // 6..10
  let removals = script.length + 1 - count;
  // An odd cut ends the talk on the customer's answer; the rest goes in question/answer pairs,
  // so adviser and customer keep taking turns.
  if (removals % 2 === 1) {
    script.pop();
    removals -= 1;
  }
  const pairs = [1, 3, 5];
  while (removals > 0) {
    const at = pairs.splice(Math.floor(rand() * pairs.length), 1)[0];
    script.splice(at, 2);
    for (let i = 0; i < pairs.length; i++) if (pairs[i] > at) pairs[i] -= 2;
    removals -= 2;
  }
  // One remark by a speaker the recognition could not place (no role).
  script.splice(2 + Math.floor(rand() * (script.length - 2)), 0, [-1, pick(OTHERS)]);
  const totalMs = Math.max(1, durationSeconds) * 1000;
  const slot = totalMs / script.length;
  return script.map(([role, line], i) => ({
    role: role < 0 ? null : role,
    text: line(model, price),
    startMs: Math.round(i * slot),
    endMs: Math.round(i * slot + slot * 0.9),
  }));
}
