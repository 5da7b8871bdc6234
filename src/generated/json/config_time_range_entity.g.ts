/*
 * Describes an answer whose nested limits stay text, so a limit sent as the number 60 becomes
 * "60".
 */
import { ConfigTimeRangeData } from "../../json_model/config_time_range_entity";

export const configTimeRangeEntityFields = {
  msg: "String",
  code: "int",
  data: () => ConfigTimeRangeData,
} as const;

/** Recording-length limits in seconds, as text. */
export const configTimeRangeDataFields = {
  maxTime: "String",
  minTime: "String",
} as const;
