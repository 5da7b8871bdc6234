/*
 * Describes the version answer for the mapper; `msg` is dynamic, so a non-null value passes
 * through unconverted, whatever its type.
 */
import { GetAppVersionData } from "../../json_model/get_app_version_entity";

export const getAppVersionEntityFields = {
  code: "int",
  msg: "dynamic",
  data: () => GetAppVersionData,
} as const;

export const getAppVersionDataFields = {
  id: "int",
  renewTime: "String",
  androidVersion: "String",
  appleVersion: "String",
  downloadUrl: "String",
  renewDeac: "String",
  isNew: "int",
  appleShow: "int",
} as const;
