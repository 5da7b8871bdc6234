/*
 * Conversion tables for the message list answer and its rows. A field marked `required` may be
 * missing while the record is built, but reading it then throws `RequiredFieldError`; a "dynamic"
 * one just reads as undefined.
 */
import { AppCloudMessageListResponseRows } from "../../json_model/app_cloud_message_list_response_entity";
import { listOf, required } from "./base/json_field";

export const appCloudMessageListResponseEntityFields = {
  total: required("int"),
  rows: required(listOf(() => AppCloudMessageListResponseRows)),
  code: required("int"),
  msg: required("String"),
} as const;

export const appCloudMessageListResponseRowsFields = {
  id: required("int"),
  fileName: required("String"),
  recordName: required("String"),
  startTime: required("String"),
  endTime: required("String"),
  opusTotalSize: required("int"),
  wavTotalSize: "dynamic",
  fileToApp: required("int"),
  fileToCloud: "dynamic",
  toAppTime: required("String"),
  toCloudTime: "dynamic",
  adviserId: required("int"),
  totalTime: required("int"),
} as const;
