/*
 * Describes an answer whose payload is a list of records. One element that is null or no JSON
 * object empties the whole list, while a field that fails to convert is merely absent from its
 * record.
 */
import { NoAscriptionListData } from "../../json_model/no_ascription_list_entity";
import { listOf } from "./base/json_field";

export const noAscriptionListEntityFields = {
  msg: "String",
  code: "int",
  data: listOf(() => NoAscriptionListData),
} as const;

/**
 * The `int` fields truncate toward zero: a `duration` of "12.7" becomes 12.
 */
export const noAscriptionListDataFields = {
  attr1: "String",
  fieId: "int",
  recordName: "String",
  voiceId: "dynamic",
  voiceName: "dynamic",
  voicePhone: "dynamic",
  voiceIntention: "dynamic",
  voiceRemarks: "dynamic",
  voiceType: "dynamic",
  createTime: "String",
  startTime: "dynamic",
  endTime: "String",
  minDuration: "dynamic",
  maxDuration: "dynamic",
  adviserId: "int",
  audioMainId: "int",
  duration: "int",
  showStatus: "int",
  address: "String",
  callStatus: "dynamic",
  businessId: "dynamic",
  videoId: "String",
  vtype: "dynamic",
  vname: "dynamic",
  vphone: "dynamic",
  vintention: "dynamic",
  vremarks: "dynamic",
  vid: "dynamic",
} as const;
