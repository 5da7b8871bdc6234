import "../generated/json/base/json_convert_content";
import { recordClass } from "../generated/json/base/json_field";
import { getAppVersionDataFields, getAppVersionEntityFields } from "../generated/json/get_app_version_entity.g";

/** Answer of "appVersion/release". */
export class GetAppVersionEntity extends recordClass("GetAppVersionEntity", () => getAppVersionEntityFields) {}

/** The released app versions. */
export class GetAppVersionData extends recordClass("GetAppVersionData", () => getAppVersionDataFields) {}
