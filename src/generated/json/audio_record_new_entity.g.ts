/*
 * Conversion tables for the audio record answer and its rows. Nothing here is marked `required`,
 * so an absent key reads as undefined instead of throwing. Values bend to the declared type: a
 * `duration` of 12 becomes "12", an `audioMainId` of "5" becomes 5.
 */
import { AudioRecordNewRows } from "../../json_model/audio_record_new_entity";
import { listOf } from "./base/json_field";

export const audioRecordNewEntityFields = {
  total: "int",
  rows: listOf(() => AudioRecordNewRows),
  code: "int",
  msg: "String",
} as const;

export const audioRecordNewRowsFields = {
  mianId: "dynamic",
  audioMainId: "int",
  attr1: "String",
  deviceId: "dynamic",
  createtime: "String",
  endtime: "String",
  duration: "String",
  recordName: "String",
  obvsierStatus: "dynamic",
  voiceprintId: "dynamic",
  adviserId: "dynamic",
  updateroleStatus: "dynamic",
  showStatus: "dynamic",
  statusFlag: "dynamic",
  address: "String",
  snId: "dynamic",
  workId: "dynamic",
  speechStatus: "dynamic",
  isDel: "dynamic",
  audioType: "int",
  fieId: "dynamic",
  vvisitorType: "dynamic",
  vvoiceType: "dynamic",
  vcollectType: "dynamic",
  vid: "dynamic",
  vvisitorIntention: "dynamic",
} as const;
