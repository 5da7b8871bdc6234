import "../generated/json/base/json_convert_content";
import {
  analysisVisitorListDataFields,
  analysisVisitorListEntityFields,
} from "../generated/json/analysis_visitor_list_entity.g";
import { recordClass } from "../generated/json/base/json_field";

/** The recognised dialogue of a recording. */
export class AnalysisVisitorListEntity extends recordClass(
  "AnalysisVisitorListEntity",
  () => analysisVisitorListEntityFields,
) {}

/** One sentence of the dialogue. */
export class AnalysisVisitorListData extends recordClass(
  "AnalysisVisitorListData",
  () => analysisVisitorListDataFields,
) {}
