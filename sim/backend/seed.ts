// The fixed starting data: three advisers, their customers and a few recordings.

export const DEMO_PASSWORD = "Demo@2026";
/**
 * No seed entry below carries a field id or name of its own; this pair is the only one in the
 * seed.
 */
export const FIELD_ID = 7;
export const FIELD_NAME = "星辰汽车城南店";

export interface SeedAdviser {
  id: number;
  name: string;
  phone: string;
  /**
   * Empty for adviser 1002, who has no customers or recordings below either. adviserData reports
   * sercailStatus 0 for an empty number, so this entry covers that case.
   */
  aNumber: string;
  aEquipmentCode: string;
}

export const SEED_ADVISERS: SeedAdviser[] = [
  { id: 1001, name: "张明", phone: "13800138000", aNumber: "SN-7A01", aEquipmentCode: "BC7A01" },
  { id: 1002, name: "王磊", phone: "13900139000", aNumber: "", aEquipmentCode: "" },
  { id: 1003, name: "李华", phone: "13700137000", aNumber: "SN-7B02", aEquipmentCode: "BC7B02" },
];

export interface SeedCustomer {
  id: number;
  /**
   * Must be the id of an entry in SEED_ADVISERS.
   */
  adviserId: number;
  name: string;
  phone: string;
  /**
   * Null when there is no plate; customerRecord passes the null on.
   */
  carNumber: string | null;
  /**
   * Zero-padded "YYYY-MM-DD HH:MM:SS", so comparing the texts also compares the times.
   */
  inTime: string;
  isReview: number;
  remarks: string;
}

// [name, phone, plate, inTime, isReview]; listed oldest first, so ids grow with time.
const CUSTOMERS_1001: Array<[string, string, string | null, string, number]> = [
  ["陈晓东", "13612345601", "粤B·3K9Q2", "2026-12-01 09:41:00", 0],
  ["刘佳怡", "13712345602", "粤B·7D215", "2026-12-01 10:23:00", 1],
  ["赵志强", "13812345603", "粤A·M8812", "2026-12-01 15:06:00", 0],
  ["孙丽娟", "13912345604", "粤B·F5L07", "2026-12-02 10:23:00", 0],
  ["周建国", "15012345605", "湘A·2Y6T9", "2026-12-02 14:37:00", 1],
  ["吴婷婷", "15112345606", null, "2026-12-02 16:52:00", 0],
  ["郑浩然", "15212345607", "粤S·88Q31", "2026-12-03 10:23:00", 0],
  ["黄雅琴", "15812345608", "粤B·A6H39", "2026-12-03 11:15:00", 0],
  ["林子豪", "15912345609", "粤B·D0953", "2026-12-04 09:58:00", 1],
  ["何美玲", "16612345610", "粤E·K2M71", "2026-12-04 10:23:00", 0],
  ["马国栋", "17312345611", "赣B·5C8W0", "2026-12-04 17:20:00", 0],
  ["罗欣怡", "17712345612", "粤B·Q7N84", "2026-12-05 10:23:00", 0],
  ["高文博", "18012345613", "粤B·6G3R5", "2026-12-05 13:44:00", 0],
  ["梁晓燕", "18112345614", "粤L·T1F26", "2026-12-05 15:31:00", 1],
  ["谢宇航", "18212345615", "粤B·9X4J8", "2026-12-06 10:23:00", 0],
  ["宋佳琪", "18612345616", null, "2026-12-06 11:09:00", 0],
  ["唐振华", "18712345617", "桂A·H7P62", "2026-12-06 16:18:00", 0],
  ["许静雯", "18812345618", "粤B·2V5E9", "2026-12-07 10:23:00", 0],
  ["韩立新", "18912345619", "粤B·L8K03", "2026-12-07 14:02:00", 0],
  ["冯雪梅", "19912345620", "粤A·U3D57", "2026-12-08 09:35:00", 1],
  ["曹永刚", "13512345621", "粤B·R6S12", "2026-12-08 10:23:00", 0],
  ["彭诗涵", "13312345622", "粤B·N4W86", "2026-12-08 15:47:00", 0],
  ["曾凡宇", "14712345623", "闽D·7B9C4", "2026-12-09 10:23:00", 0],
  ["邓丽萍", "17612345624", "粤B·E1T70", "2026-12-09 11:36:00", 0],
  ["萧明轩", "18512345625", "粤B·3K7Z5", "2026-12-09 16:05:00", 0],
];

/**
 * Same column order as the table above. The tuples have no names, and name and phone are both
 * strings, so swapping them would still compile.
 */
const CUSTOMERS_1003: Array<[string, string, string | null, string, number]> = [
  ["钱伟", "13622223301", "粤B·8M2K6", "2026-12-03 10:23:00", 0],
  ["施雨桐", "13722223302", "粤B·5P9D1", "2026-12-06 14:12:00", 1],
  ["姜海波", "15822223303", null, "2026-12-08 11:48:00", 0],
];

/**
 * Ids come from the position in the tables: the 25 rows for adviser 1001 get 1 to 25, and the 3
 * rows for 1003 continue at 25 + 0 + 1 = 26 up to 28. Ids therefore follow time only within one
 * adviser: 26 arrived before 25. Adding or removing a row in the first table shifts the ids after
 * it, and the customerId values in SEED_RECORDINGS have to be changed to match.
 */
export const SEED_CUSTOMERS: SeedCustomer[] = [
  ...CUSTOMERS_1001.map(([name, phone, carNumber, inTime, isReview], i) => ({
    id: i + 1,
    adviserId: 1001,
    name,
    phone,
    carNumber,
    inTime,
    isReview,
    remarks: "",
  })),
  ...CUSTOMERS_1003.map(([name, phone, carNumber, inTime, isReview], i) => ({
    id: CUSTOMERS_1001.length + i + 1,
    adviserId: 1003,
    name,
    phone,
    carNumber,
    inTime,
    isReview,
    remarks: "",
  })),
];

export interface SeedRecording {
  id: number;
  adviserId: number;
  /**
   * A derived id from SEED_CUSTOMERS, which must belong to the same adviserId: 1 to 25 for 1001,
   * 26 to 28 for 1003.
   */
  customerId: number;
  /**
   * Repeats the adviser's aNumber by hand; nothing links the two, so change both together.
   */
  sn: string;
  /** Local start time text. */
  start: string;
  seconds: number;
  audioType: number;
  address: string;
}

/**
 * Most of these start a few minutes after the customer's inTime: 101 begins at 16:08:12 for
 * customer 25, who came at 16:05:00. Recording 102 is the exception, a second one for customer 25
 * on the next day and the only entry with audioType 1. Ids are written out and start at 101, and
 * the list is not in time order.
 */
export const SEED_RECORDINGS: SeedRecording[] = [
  {
    id: 101,
    adviserId: 1001,
    customerId: 25,
    sn: "SN-7A01",
    start: "2026-12-09 16:08:12",
    seconds: 9,
    audioType: 0,
    address: "广东省深圳市南山区星辰汽车城南店展厅",
  },
  {
    id: 102,
    adviserId: 1001,
    customerId: 25,
    sn: "SN-7A01",
    start: "2026-12-10 10:30:45",
    seconds: 6,
    audioType: 1,
    address: "广东省深圳市南山区星辰汽车城南店展厅",
  },
  {
    id: 103,
    adviserId: 1001,
    customerId: 24,
    sn: "SN-7A01",
    start: "2026-12-09 11:40:03",
    seconds: 8,
    audioType: 0,
    address: "广东省深圳市南山区星辰汽车城南店洽谈区",
  },
  {
    id: 104,
    adviserId: 1001,
    customerId: 22,
    sn: "SN-7A01",
    start: "2026-12-08 15:50:27",
    seconds: 7,
    audioType: 0,
    address: "广东省深圳市南山区星辰汽车城南店展厅",
  },
  {
    id: 105,
    adviserId: 1001,
    customerId: 20,
    sn: "SN-7A01",
    start: "2026-12-08 09:38:56",
    seconds: 5,
    audioType: 0,
    address: "广东省深圳市南山区星辰汽车城南店试驾区",
  },
  {
    id: 106,
    adviserId: 1003,
    customerId: 26,
    sn: "SN-7B02",
    start: "2026-12-03 10:26:31",
    seconds: 6,
    audioType: 0,
    address: "广东省深圳市南山区星辰汽车城南店展厅",
  },
];
