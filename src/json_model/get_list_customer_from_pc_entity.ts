import "../generated/json/base/json_convert_content";
import { recordClass } from "../generated/json/base/json_field";
import {
  getListCustomerFromPcEntityFields,
  getListCustomerFromPcRowsFields,
} from "../generated/json/get_list_customer_from_pc_entity.g";

/** One page of the customer business list. */
export class GetListCustomerFromPcEntity extends recordClass(
  "GetListCustomerFromPcEntity",
  () => getListCustomerFromPcEntityFields,
) {}

/** One customer business. */
export class GetListCustomerFromPcRows extends recordClass(
  "GetListCustomerFromPcRows",
  () => getListCustomerFromPcRowsFields,
) {}
