import "../generated/json/base/json_convert_content";
import { recordClass } from "../generated/json/base/json_field";
import { uploadShardResponseEntityFields } from "../generated/json/upload_shard_response_entity.g";

/** Answers whose payload is one text (an upload address, an object path). */
export class UploadShardResponseEntity extends recordClass(
  "UploadShardResponseEntity",
  () => uploadShardResponseEntityFields,
) {
  /** Prints as its JSON text. */
  override toString(): string {
    return JSON.stringify(this.toJson());
  }
}
