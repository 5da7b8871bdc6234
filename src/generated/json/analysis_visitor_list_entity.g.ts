/*
 * Tables that give each JSON key the type its value is converted to; `data` becomes a list of
 * `AnalysisVisitorListData`, and "dynamic" keeps a value as it came, with null read as undefined.
 */
import { AnalysisVisitorListData } from "../../json_model/analysis_visitor_list_entity";
import { listOf } from "./base/json_field";

export const analysisVisitorListEntityFields = {
  msg: "String",
  code: "int",
  data: listOf(() => AnalysisVisitorListData),
} as const;

export const analysisVisitorListDataFields = {
  id: "dynamic",
  attr1: "dynamic",
  text: "String",
  role: "int",
  starttime: "String",
  endtime: "String",
  index1: "dynamic",
  roleName: "dynamic",
  rolemessage: "String",
  adviserid: "dynamic",
  start: "dynamic",
  end: "dynamic",
} as const;
