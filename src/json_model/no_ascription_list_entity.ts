import "../generated/json/base/json_convert_content";
import { recordClass } from "../generated/json/base/json_field";
import {
  noAscriptionListDataFields,
  noAscriptionListEntityFields,
} from "../generated/json/no_ascription_list_entity.g";

/** One page of unassigned recordings. */
export class NoAscriptionListEntity extends recordClass("NoAscriptionListEntity", () => noAscriptionListEntityFields) {}

/** One unassigned recording. */
export class NoAscriptionListData extends recordClass("NoAscriptionListData", () => noAscriptionListDataFields) {}
