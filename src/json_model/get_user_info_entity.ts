import "../generated/json/base/json_convert_content";
import { recordClass } from "../generated/json/base/json_field";
import { getUserInfoDataFields, getUserInfoEntityFields } from "../generated/json/get_user_info_entity.g";

/** Answer of "getUserInfo". */
export class GetUserInfoEntity extends recordClass("GetUserInfoEntity", () => getUserInfoEntityFields) {}

/** The logged-in adviser's profile. */
export class GetUserInfoData extends recordClass("GetUserInfoData", () => getUserInfoDataFields) {}
