/*
 * Describes the user answer for the mapper, with the user's own fields in a nested record.
 */
import { GetUserInfoData } from "../../json_model/get_user_info_entity";

export const getUserInfoEntityFields = {
  msg: "String",
  code: "int",
  // The thunk delays reading the imported class until a record is filled.
  data: () => GetUserInfoData,
} as const;

export const getUserInfoDataFields = {
  aAdviserId: "int",
  aAdviserName: "String",
  aNumber: "String",
  aAdviserPhone: "String",
  aBpFieldId: "int",
  aUsername: "dynamic",
  aEquipmentCode: "String",
  aFieldName: "String",
  attr1: "dynamic",
  aDigitalIdentity: "int",
  aType: "int",
  sercailStatus: "int",
  aPassword: "String",
  customFields: "String",
  aJobStatus: "int",
  sn: "dynamic",
  aImgUrl: "dynamic",
} as const;
