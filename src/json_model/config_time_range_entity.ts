import "../generated/json/base/json_convert_content";
import { recordClass } from "../generated/json/base/json_field";
import { configTimeRangeDataFields, configTimeRangeEntityFields } from "../generated/json/config_time_range_entity.g";

/** Answer of the recording-length limits. */
export class ConfigTimeRangeEntity extends recordClass("ConfigTimeRangeEntity", () => configTimeRangeEntityFields) {}

/** Recording-length limits in seconds, as text. */
export class ConfigTimeRangeData extends recordClass("ConfigTimeRangeData", () => configTimeRangeDataFields) {}
