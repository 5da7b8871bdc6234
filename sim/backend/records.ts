// Answer records as the app reads them: every key present, in the app's order, unknown ones null.

import type { AdviserRow, AudioRow, CloudRow, CustomerRow, PartRow, SentenceRow, UploadTaskRow } from "./db";
import { SENTENCE_TIME_FORMS, type SentenceTimeFields, type SentenceTimeFormName } from "./sentenceTimes";

/** LoginData and GetUserInfoData share their 17 keys. The password never leaves the server. */
export function adviserData(a: AdviserRow) {
  // An empty a_number gives sercailStatus 0 and "SN-7A01" gives 1. The same value goes out as
  // aNumber and sn, so the three keys can't disagree. aPassword is a fixed empty string, so the
  // key is present without reading the row's password.
  return {
    aAdviserId: a.id,
    aAdviserName: a.name,
    aNumber: a.a_number,
    aAdviserPhone: a.phone,
    aBpFieldId: a.field_id,
    aUsername: a.username,
    aEquipmentCode: a.equipment_code,
    aFieldName: a.field_name,
    attr1: "",
    aDigitalIdentity: a.digital_identity,
    aType: 1,
    sercailStatus: a.a_number ? 1 : 0,
    aPassword: "",
    customFields: a.custom_fields,
    aJobStatus: 0,
    sn: a.a_number,
    aImgUrl: "",
  };
}

/**
 * Only a few keys come from the row. adviser_id fills both createUserId and belongUserId, so
 * creator and owner are the same adviser here.
 */
export function customerRecord(c: CustomerRow) {
  // Unknown values are written as null and not left undefined, because JSON.stringify drops
  // undefined keys and the record would lose them. isDel is the number 0 while delFlag is the text
  // "0"; keep the two types apart.
  return {
    id: c.id,
    customerName: c.name,
    sex: null,
    age: null,
    phone: c.phone,
    customerType: null,
    createUserId: c.adviser_id,
    customerState: null,
    inTime: c.in_time,
    reviewTime: null,
    belongUserId: c.adviser_id,
    intentedModel: null,
    comparisonModel: null,
    realReviewTime: null,
    updateUserId: null,
    transactionType: null,
    defeatType: null,
    deptName: null,
    isReview: c.is_review,
    purchaseBudgetMin: null,
    purchaseBudgetMax: null,
    createTime: c.create_time,
    updateTime: c.update_time,
    modelCompare: null,
    dealModel: null,
    nickName: null,
    address: null,
    dealTime: null,
    givenTime: null,
    defeatReason: null,
    carCode: null,
    phasedType: null,
    isDel: 0,
    isValid: null,
    customerBelongType: null,
    inType: null,
    reviewNum: null,
    intentedModelStr: null,
    customerSource: null,
    insureType: null,
    insureCompany: null,
    mianId: null,
    customerTypeStr: null,
    customerSourceStr: null,
    soundUrl: null,
    delFlag: "0",
    carNumber: c.car_number,
  };
}

/**
 * `customer` may be undefined. The caller also supplies the sentence count and the finished
 * audioUrl, so nothing is looked up here.
 */
export function audioInfoRecord(
  a: AudioRow,
  adviser: AdviserRow,
  customer: CustomerRow | undefined,
  sentenceCount: number,
  audioUrl: string,
) {
  // Without a customer, `?? null` turns the undefined lookups into null so the keys survive JSON,
  // and vbpFieldId and vbpFieldName become null although the recording has a field. businessid is
  // read from the recording itself, so it can hold an id while vid is null. object_path goes out
  // three times, as attr1, path and audioPath.
  return {
    attr1: a.object_path,
    adviserName: adviser.name,
    enterprise: adviser.field_name,
    affiliation: null,
    count: sentenceCount,
    adviserid: a.adviser_id,
    videoId: a.video_id,
    deviceId: a.device_id,
    phoneNumber: customer?.phone ?? null,
    createtime: a.createtime,
    endtime: a.endtime,
    duration: a.duration,
    recordName: a.record_name,
    visitorType: 0,
    visitorIntention: null,
    audio: null,
    fieId: a.field_id,
    statusFlag: 1,
    asrStatus: 1,
    appStatus: null,
    address: a.address,
    businessid: a.customer_id,
    path: a.object_path,
    isDel: a.is_del,
    audioType: a.audio_type,
    audioPath: a.object_path,
    audioUrl,
    vid: customer?.id ?? null,
    vbpFieldId: customer ? a.field_id : null,
    vvisitorName: customer?.name ?? null,
    vvisitor: null,
    vvisitorPhone: customer?.phone ?? null,
    vcreateTime: customer?.create_time ?? null,
    vvisitorIntention: null,
    vvisitorId: customer?.id ?? null,
    vvisitorType: 0,
    vbpFieldName: customer ? adviser.field_name : null,
  };
}

/**
 * Needs the recording alone: customer keys are filled from its customer_id, with no check that
 * such a customer exists.
 */
export function audioRecordRow(a: AudioRow) {
  // customer_id appears as mianId, workId and vid, while the recording's own id is audioMainId.
  // duration is text here, so 9 becomes "9"; audioInfoRecord and noAscriptionRow pass it on as
  // stored.
  return {
    mianId: a.customer_id,
    audioMainId: a.id,
    attr1: a.object_path,
    deviceId: a.device_id,
    createtime: a.createtime,
    endtime: a.endtime,
    duration: String(a.duration),
    recordName: a.record_name,
    obvsierStatus: null,
    voiceprintId: null,
    adviserId: a.adviser_id,
    updateroleStatus: null,
    showStatus: 1,
    statusFlag: 1,
    address: a.address,
    snId: null,
    workId: a.customer_id,
    speechStatus: 1,
    isDel: a.is_del,
    audioType: a.audio_type,
    fieId: a.field_id,
    vvisitorType: null,
    vvoiceType: null,
    vcollectType: null,
    vid: a.customer_id,
    vvisitorIntention: null,
  };
}

/**
 * `form` picks how the start and end are written; callers that don't name one get "clock".
 */
export function sentenceRecord(s: SentenceRow, adviserId: number, form: SentenceTimeFormName = "clock") {
  // The chosen form turns the two millisecond values into up to four fields; those it leaves
  // undefined are removed below.
  const times: SentenceTimeFields = SENTENCE_TIME_FORMS[form].write(s.start_ms, s.end_ms);
  // Typed as a loose record so that keys can be deleted afterwards. Role 0 and role 1 each get
  // their own labels; any other role gets a null roleName and "未知" as rolemessage, and those two
  // keys stay even when role itself is removed.
  const rec: Record<string, unknown> = {
    id: s.id,
    attr1: null,
    text: s.text,
    role: s.role,
    starttime: times.starttime,
    endtime: times.endtime,
    index1: s.idx,
    roleName: s.role === 0 ? "顾问" : s.role === 1 ? "客户" : null,
    rolemessage: s.role === 0 ? "销售顾问" : s.role === 1 ? "客户" : "未知",
    adviserid: adviserId,
    start: times.start,
    end: times.end,
  };
  // A sentence the recognition could not place carries no role at all.
  if (s.role === null) delete rec.role;
  // Removes the time keys the form did not set, so they are absent from the object itself and not
  // just from its JSON. A null would be kept, since only undefined is tested.
  for (const key of ["starttime", "endtime", "start", "end"]) if (rec[key] === undefined) delete rec[key];
  return rec;
}

/**
 * The row for a recording shown without a customer: customer_id is never read, so businessId and
 * the voice and visitor keys are null whatever the recording holds.
 */
export function noAscriptionRow(a: AudioRow) {
  return {
    attr1: a.object_path,
    fieId: a.field_id,
    recordName: a.record_name,
    voiceId: null,
    voiceName: null,
    voicePhone: null,
    voiceIntention: null,
    voiceRemarks: null,
    voiceType: null,
    createTime: a.createtime,
    startTime: a.createtime,
    endTime: a.endtime,
    minDuration: null,
    maxDuration: null,
    adviserId: a.adviser_id,
    audioMainId: a.id,
    duration: a.duration,
    showStatus: 1,
    address: a.address,
    callStatus: null,
    businessId: null,
    videoId: a.video_id,
    vtype: null,
    vname: null,
    vphone: null,
    vintention: null,
    vremarks: null,
    vid: null,
  };
}

/**
 * toAppTime and toCloudTime both come from to_app_time, and fileToCloud is always 1.
 */
export function cloudRecord(c: CloudRow) {
  return {
    id: c.id,
    fileName: c.file_name,
    recordName: c.record_name,
    startTime: c.start_time,
    endTime: c.end_time,
    opusTotalSize: c.opus_total_size,
    wavTotalSize: c.wav_total_size,
    fileToApp: c.file_to_app,
    fileToCloud: 1,
    toAppTime: c.to_app_time,
    toCloudTime: c.to_app_time,
    adviserId: c.adviser_id,
    totalTime: c.total_time,
  };
}

/**
 * Pass the parts in number order, as ObjectStore.parts returns them; the list is not sorted here.
 * A merge keeps the part rows, so a finished task can still list its parts.
 */
export function uploadCheckData(t: UploadTaskRow, parts: PartRow[]) {
  // finished becomes a real boolean from the stored 1. The byte sizes totalSize, chunkSize and
  // each part's size are sent as text, while chunkNum and partNumber are passed on unconverted.
  return {
    finished: t.finished === 1,
    path: t.path,
    taskRecord: {
      id: t.task_id,
      uploadId: t.upload_id,
      fileIdentifier: t.identifier,
      fileName: t.file_name,
      bucketName: t.bucket,
      objectKey: t.object_key,
      totalSize: String(t.total_size),
      chunkSize: String(t.chunk_size),
      chunkNum: t.chunk_num,
      exitPartList: parts.map((p) => ({
        partNumber: p.part_number,
        lastModified: p.last_modified,
        size: String(p.size),
        etag: p.etag,
      })),
    },
  };
}
