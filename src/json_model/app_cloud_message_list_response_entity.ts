import "../generated/json/base/json_convert_content";
import {
  appCloudMessageListResponseEntityFields,
  appCloudMessageListResponseRowsFields,
} from "../generated/json/app_cloud_message_list_response_entity.g";
import { recordClass } from "../generated/json/base/json_field";

/** One page of the cloud list; all four fields required. */
export class AppCloudMessageListResponseEntity extends recordClass(
  "AppCloudMessageListResponseEntity",
  () => appCloudMessageListResponseEntityFields,
) {}

/** One recording in the cloud list; the typed fields are required. */
export class AppCloudMessageListResponseRows extends recordClass(
  "AppCloudMessageListResponseRows",
  () => appCloudMessageListResponseRowsFields,
) {}
