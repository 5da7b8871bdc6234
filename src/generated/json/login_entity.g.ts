/*
 * Describes a login answer whose `token` sits beside the nested `data` record, not inside it.
 */
import { LoginData } from "../../json_model/login_entity";

export const loginEntityFields = {
  msg: "String",
  uploadFileIp: "String",
  code: "int",
  data: () => LoginData,
  token: "String",
} as const;

/**
 * `aJobStatus` is dynamic here, so a number stays a number and a text stays text.
 */
export const loginDataFields = {
  aAdviserId: "int",
  aAdviserName: "String",
  aNumber: "String",
  aAdviserPhone: "String",
  aBpFieldId: "int",
  aUsername: "String",
  aEquipmentCode: "String",
  aFieldName: "String",
  attr1: "String",
  aDigitalIdentity: "int",
  aType: "int",
  sercailStatus: "int",
  aPassword: "String",
  customFields: "String",
  aJobStatus: "dynamic",
  sn: "String",
  aImgUrl: "String",
} as const;
