import { BaseData } from "../../json_model/base_entity";

export const baseEntityFields = {
  msg: "String",
  code: "int",
  data: () => BaseData,
} as const;

/** A payload the callers never read: success or failure is all they need. */
export const baseDataFields = {} as const;
