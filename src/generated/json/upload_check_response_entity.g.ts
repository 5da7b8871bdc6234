/*
 * Describes the upload check answer as nested records: the payload holds a task record, which in
 * turn lists its parts.
 */
import {
  UploadCheckResponseData,
  UploadCheckResponseDataTaskRecord,
  UploadCheckResponseDataTaskRecordExitPartList,
} from "../../json_model/upload_check_response_entity";
import { listOf } from "./base/json_field";

export const uploadCheckResponseEntityFields = {
  code: "int",
  msg: "String",
  data: () => UploadCheckResponseData,
} as const;

/**
 * For `finished`, 1, "1" and "true" read as true; other non-null values, such as "yes", read as
 * false.
 */
export const uploadCheckResponseDataFields = {
  finished: "bool",
  path: "String",
  taskRecord: () => UploadCheckResponseDataTaskRecord,
} as const;

/**
 * Sizes are text, unlike `chunkNum`, so they need parsing before arithmetic.
 */
export const uploadCheckResponseDataTaskRecordFields = {
  id: "String",
  uploadId: "String",
  fileIdentifier: "String",
  fileName: "String",
  bucketName: "String",
  objectKey: "String",
  totalSize: "String",
  chunkSize: "String",
  chunkNum: "int",
  exitPartList: listOf(() => UploadCheckResponseDataTaskRecordExitPartList),
} as const;

export const uploadCheckResponseDataTaskRecordExitPartListFields = {
  partNumber: "int",
  lastModified: "int",
  size: "String",
  etag: "String",
} as const;
