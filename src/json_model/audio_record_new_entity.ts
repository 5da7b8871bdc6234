import "../generated/json/base/json_convert_content";
import { audioRecordNewEntityFields, audioRecordNewRowsFields } from "../generated/json/audio_record_new_entity.g";
import { recordClass } from "../generated/json/base/json_field";

/** One page of a business's recordings. */
export class AudioRecordNewEntity extends recordClass("AudioRecordNewEntity", () => audioRecordNewEntityFields) {}

/** One recording of a business. */
export class AudioRecordNewRows extends recordClass("AudioRecordNewRows", () => audioRecordNewRowsFields) {}
