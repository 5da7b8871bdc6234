import "../generated/json/base/json_convert_content";
import { recordClass } from "../generated/json/base/json_field";
import { getAudioInfoDataFields, getAudioInfoEntityFields } from "../generated/json/get_audio_info_entity.g";

/** Answer of "audio/getAudioById/". */
export class GetAudioInfoEntity extends recordClass("GetAudioInfoEntity", () => getAudioInfoEntityFields) {}

/** One recording on the server. */
export class GetAudioInfoData extends recordClass("GetAudioInfoData", () => getAudioInfoDataFields) {}
