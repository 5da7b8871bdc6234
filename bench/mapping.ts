/**
 * Mapping: JSON text of one customer-list answer with 10,000 rows of 47 fields. The time to
 * parse it and map it to records ÷ the time to parse it alone, alternating, median of the rounds.
 */
import { jsonConvert } from "../src/generated/json/base/json_convert_content";
import { GetListCustomerFromPcEntity } from "../src/json_model/get_list_customer_from_pc_entity";
import { alternating, type BenchResult, figure, note } from "./common";

const ROWS = 10_000;
/**
 * An odd count makes the median a ratio that was really measured, not an average of two.
 */
const ROUNDS = 21;

/** One row as the server sends it: numbers, texts, nulls, and some numbers written as text. */
export function customerRow(i: number): Record<string, unknown> {
  // Days run from 01 to 28 and hours from 08 to 17, so each generated time is a valid date. Row 30
  // gets day 03 and hour 08.
  const day = String(1 + (i % 28)).padStart(2, "0");
  const time = `2026-11-${day} ${String(8 + (i % 10)).padStart(2, "0")}:15:00`;
  // Odd and even rows differ in type as well as value: row 1 has the id "100001" as text, row 0
  // has 100000 as a number. This makes the mapper take both its converting and its plain path.
  const odd = i % 2 === 1;
  return {
    id: odd ? String(100000 + i) : 100000 + i,
    customerName: `客户${i}`,
    sex: i % 3,
    age: odd ? null : 30 + (i % 40),
    phone: `139${String(i).padStart(8, "0")}`,
    customerType: odd ? "1" : 2,
    createUserId: 1001,
    customerState: i % 5,
    inTime: time,
    reviewTime: odd ? time : null,
    belongUserId: 1001,
    intentedModel: "星耀 2.0T 四驱",
    comparisonModel: odd ? "领航 1.5T" : null,
    realReviewTime: null,
    updateUserId: odd ? 1001 : null,
    transactionType: i % 4,
    defeatType: null,
    deptName: "销售一部",
    isReview: odd ? "1" : 0,
    purchaseBudgetMin: 150000,
    purchaseBudgetMax: "250000",
    createTime: time,
    updateTime: time,
    modelCompare: null,
    dealModel: null,
    nickName: odd ? `小${i}` : null,
    address: "广东省深圳市南山区科技园",
    dealTime: null,
    givenTime: null,
    defeatReason: null,
    carCode: `粤B${String(i).padStart(5, "0")}`,
    phasedType: 1,
    isDel: 0,
    isValid: 1,
    customerBelongType: 1,
    inType: odd ? "2" : 1,
    reviewNum: i % 7,
    intentedModelStr: "星耀",
    customerSource: 3,
    insureType: null,
    insureCompany: null,
    mianId: odd ? null : 5000 + i,
    customerTypeStr: "A级",
    customerSourceStr: "展厅到店",
    soundUrl: null,
    delFlag: "0",
    carNumber: `粤B${String(i).padStart(5, "0")}`,
  };
}

/**
 * The text depends only on the row count, so repeated runs measure the same input. The timed
 * functions below check against ROWS and throw for a text made with another count.
 */
export function customerListText(rows = ROWS): string {
  const list = [];
  for (let i = 0; i < rows; i++) list.push(customerRow(i));
  return JSON.stringify({ total: rows, rows: list, code: 200, msg: "查询成功" });
}

function parseOnly(text: string): number {
  const start = performance.now();
  const parsed = JSON.parse(text) as { rows: unknown[] };
  const ms = performance.now() - start;
  // Checked after the clock has stopped, so the check costs the measurement nothing.
  if (parsed.rows.length !== ROWS) throw new Error("parse lost rows");
  return ms;
}

function parseAndMap(text: string): number {
  const start = performance.now();
  // Parsing is inside the timed span on purpose: the figure compares parse plus map with parse
  // alone, so a mapping that cost nothing would give about 1.
  const entity = jsonConvert.fromJsonAsT(JSON.parse(text), GetListCustomerFromPcEntity);
  const ms = performance.now() - start;
  // A null entity becomes an empty list, which then fails the length check below instead of
  // passing as a very fast run.
  const rows = entity?.rows ?? [];
  // The mapping must really have happened: every row a record, loose fields converted.
  if (rows.length !== ROWS || rows[1].id !== 100001 || rows[1].isReview !== 1 || rows[0].customerName !== "客户0") {
    throw new Error("mapping gave wrong records");
  }
  return ms;
}

export async function benchMapping(): Promise<BenchResult> {
  const text = customerListText();
  const fields = Object.keys(customerRow(0)).length;
  // The figure is defined for rows of 47 fields. Adding or dropping one in customerRow stops the
  // benchmark here, before a number that no longer compares with earlier ones is reported.
  if (fields !== 47) throw new Error(`a row has ${fields} fields`);
  note(`mapping: ${ROWS} rows, ${(text.length / 1024 / 1024).toFixed(1)} MiB of JSON text`);
  const rounds = await alternating(
    ROUNDS,
    2,
    () => parseOnly(text),
    () => parseAndMap(text),
    (bare, mapped, i) => note(`  round ${i + 1}: parse ${bare.toFixed(1)} ms, parse+map ${mapped.toFixed(1)} ms`),
  );
  // The ratio is taken within each pair before the median, so a slow spell of the machine tends to
  // hit both sides. A pair of 50 ms and 150 ms gives 3, which is within the target of 4.
  return figure(
    "mapping_ratio",
    rounds.map(([bare, mapped]) => mapped / bare),
    4,
    "ratio",
  );
}
