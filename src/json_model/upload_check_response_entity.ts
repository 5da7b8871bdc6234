import "../generated/json/base/json_convert_content";
import { recordClass } from "../generated/json/base/json_field";
import {
  uploadCheckResponseDataFields,
  uploadCheckResponseDataTaskRecordExitPartListFields,
  uploadCheckResponseDataTaskRecordFields,
  uploadCheckResponseEntityFields,
} from "../generated/json/upload_check_response_entity.g";

/** Gateway answer of "/minio/init" and "/minio/check". */
export class UploadCheckResponseEntity extends recordClass(
  "UploadCheckResponseEntity",
  () => uploadCheckResponseEntityFields,
) {}

/** State of a multipart upload. */
export class UploadCheckResponseData extends recordClass(
  "UploadCheckResponseData",
  () => uploadCheckResponseDataFields,
) {}

/** The gateway's record of a multipart upload. */
export class UploadCheckResponseDataTaskRecord extends recordClass(
  "UploadCheckResponseDataTaskRecord",
  () => uploadCheckResponseDataTaskRecordFields,
) {}

/** One part the gateway already holds. */
export class UploadCheckResponseDataTaskRecordExitPartList extends recordClass(
  "UploadCheckResponseDataTaskRecordExitPartList",
  () => uploadCheckResponseDataTaskRecordExitPartListFields,
) {}
