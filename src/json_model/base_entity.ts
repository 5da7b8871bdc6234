import "../generated/json/base/json_convert_content";
import { recordClass } from "../generated/json/base/json_field";
import { baseDataFields, baseEntityFields } from "../generated/json/base_entity.g";

/** Envelope of the calls that need only success or failure. */
export class BaseEntity extends recordClass("BaseEntity", () => baseEntityFields) {}

/** A payload without fields. */
export class BaseData extends recordClass("BaseData", () => baseDataFields) {}
