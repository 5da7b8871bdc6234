import { Api } from "../../api/paths";
import { BaseModel } from "../../base/BaseModel";
import type { BaseViewModle } from "../../base/BaseViewModel";
import { JSON_MAP, type Resolved, type TypeDescriptor } from "../../generated/json/base/json_convert_content";
import { HttpManager, type HttpResponse } from "../../http/HttpManager";
import { AppCloudMessageListResponseEntity } from "../../json_model/app_cloud_message_list_response_entity";
import { NoAscriptionListEntity } from "../../json_model/no_ascription_list_entity";
import { UploadCheckResponseEntity } from "../../json_model/upload_check_response_entity";
import { UploadShardResponseEntity } from "../../json_model/upload_shard_response_entity";
import { platform } from "../../platform";
import type { PartSource } from "../../platform/partTransport";
import { spHelper } from "../../platform_utils/sp_helper";
import { formatDate, formatUnixTime } from "./display";
import type { RecordFileInfo } from "./recordFileInfo";

import { CHUNK_SIZE } from "./uploadList/uploadRules";

export { CHUNK_SIZE };

/** How one request ended. A failure has already gone to the view model's error path. */
export type Outcome<T> =
  { kind: "ok"; record: T } | { kind: "error"; code: number | undefined; msg: string } | { kind: "failed" };

/**
 * A serial number the object key can carry: a "/" or "\\" would make another folder of it, a
 * control character no file name, and a lone surrogate no text that can be percent-encoded.
 */
export function isUsableSn(sn: string | undefined): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[/\\\u0000-\u001f\u007f]/.test(sn ?? "")) return false;
  // With the u flag a surrogate range matches only a surrogate that is not half of a pair.
  return !/[\uD800-\uDFFF]/u.test(sn ?? "");
}

/** Object key of a recording on the gateway: "fild_7/A117.wav". */
export function objectKeyOf(info: RecordFileInfo, appFieldId: string): string {
  return `fild_${appFieldId}/${info.videoId}.wav`;
}

/** The object's path when the gateway names none: "/badge-audio/fild_7/A117.wav". */
export function objectPathOf(info: RecordFileInfo, appFieldId: string): string {
  return `/badge-audio/${objectKeyOf(info, appFieldId)}`;
}

export interface UpdateTaskValues {
  /** The host's "request_address" answer. */
  address: string;
  /** iOS: "get_ios_mac_address"; else the preference "blue_address". */
  deviceId: string;
  appFieldId: string;
}

export interface CloudMessageValues {
  /** Length of the recording's opus file on the phone, 0 when missing. */
  recOpusSize: number;
  terminalType: "android" | "iOS";
  now?: Date;
}

/** The server requests of the recording pages: the existence check, the multipart upload, its registration and the cloud list. */
export class RecordManageModel extends BaseModel<BaseViewModle> {
  /**
   * Sends one request and resolves with how it ended. `errorCallback` true hands a business error
   * back as an outcome; false lets it take the common error path like any other failure.
   */
  private request<D extends TypeDescriptor>(
    type: D,
    response: Promise<HttpResponse>,
    errorCallback: boolean,
  ): Promise<Outcome<Resolved<D>>> {
    return new Promise((resolve) => {
      let settled = false;
      const done = (outcome: Outcome<Resolved<D>>) => {
        settled = true;
        resolve(outcome);
      };
      void this.capture(type, response, (record) => done({ kind: "ok", record }), {
        errorCallback: errorCallback ? (code, msg) => done({ kind: "error", code, msg }) : undefined,
      }).then(() => {
        if (!settled) resolve({ kind: "failed" });
      });
    });
  }

  private async post<D extends TypeDescriptor>(
    type: D,
    url: string,
    body: Record<string, unknown>,
    errorCallback = false,
  ): Promise<Outcome<Resolved<D>>> {
    const text = await this.toJsonString(body);
    return this.request(type, HttpManager.shared.post(url, text), errorCallback);
  }

  /** Success: the object exists ("data" is its path); an error code: it does not. */
  isExistObject(info: RecordFileInfo, appFieldId: string): Promise<Outcome<UploadShardResponseEntity>> {
    return this.request(
      UploadShardResponseEntity,
      HttpManager.shared.get(Api.isExistObject(objectKeyOf(info, appFieldId))),
      true,
    );
  }

  /** Registers the upload task of a recording with the application server. */
  updateTask(info: RecordFileInfo, values: UpdateTaskValues) {
    const duration = info.duration ?? 0;
    return this.post(JSON_MAP, Api.updateTask(), {
      address: values.address,
      attr1: "",
      createtime: formatUnixTime(info.id),
      deviceId: values.deviceId,
      duration,
      endtime: formatUnixTime(info.id + duration),
      fieId: values.appFieldId,
      recordName: info.name,
      videoId: info.videoId,
    });
  }

  /** What the gateway holds of the multipart upload; no "data" when it knows none. */
  check(identifier: string): Promise<Outcome<UploadCheckResponseEntity>> {
    return this.post(UploadCheckResponseEntity, Api.minioCheck(), { identifier });
  }

  /** Opens a multipart upload of `totalSize` bytes (the length just measured); an error code comes back as an outcome. */
  init(
    identifier: string,
    info: RecordFileInfo,
    appFieldId: string,
    totalSize: number,
  ): Promise<Outcome<UploadCheckResponseEntity>> {
    return this.post(
      UploadCheckResponseEntity,
      Api.minioInit(),
      {
        identifier,
        fieldId: appFieldId,
        chunkSize: String(CHUNK_SIZE),
        fileName: `${info.videoId}.wav`,
        totalSize,
      },
      true,
    );
  }

  /** The address to PUT part `partNumber` to. */
  shard(identifier: string, partNumber: number): Promise<Outcome<UploadShardResponseEntity>> {
    return this.post(UploadShardResponseEntity, Api.minioShard(), { identifier, partNumber: String(partNumber) });
  }

  /**
   * Sends one part's bytes through the platform's part transport (else the HTTP client); resolves
   * with the status code once `bytes` is no longer read, rejects when no answer came.
   */
  async putPart(url: string, bytes: Uint8Array, source?: PartSource): Promise<number> {
    const headers = { "Content-type": "application/octet-stream" };
    const transport = platform.partTransport;
    const response = transport
      ? await transport.put(url, bytes, headers, source)
      : await HttpManager.shared.putBytes(url, bytes, headers);
    return response.statusCode;
  }

  /** Joins the parts; "data" is the object's path. */
  merge(identifier: string): Promise<Outcome<UploadShardResponseEntity>> {
    return this.post(UploadShardResponseEntity, Api.minioMerge(), { identifier });
  }

  /** Registers the stored object as the recording's audio; a refusal comes back as an outcome. */
  uploadAttr(
    info: RecordFileInfo,
    objectPath: string,
    appFieldId: string,
  ): Promise<Outcome<UploadShardResponseEntity>> {
    return this.post(
      UploadShardResponseEntity,
      Api.uploadAttr(),
      { attr1: objectPath, fieId: appFieldId, videoId: info.videoId },
      true,
    );
  }

  /** Lists the recording in the cloud list; an error code is shown as a toast. */
  async appCloudMessage(info: RecordFileInfo, values: CloudMessageValues): Promise<boolean> {
    const outcome = await this.post(
      UploadShardResponseEntity,
      Api.appCloudMessage(),
      {
        fileName: `${info.videoId}.wav`,
        recordName: info.name,
        startTime: formatUnixTime(info.id),
        endTime: formatDate(values.now ?? new Date()),
        opusTotalSize: info.size ?? null,
        recOpusSize: values.recOpusSize,
        wavTotalSize: info.wavSize ?? null,
        totalTime: info.duration ?? null,
        terminalType: values.terminalType,
        fileToApp: 1,
        addType: 2,
      },
      true,
    );
    if (outcome.kind === "error") this.viewModel?.showToast(outcome.msg);
    return outcome.kind === "ok";
  }

  /** One page of the unassigned recordings, under the duration limits the listing sorts by. */
  async noAscriptionNew(pageNum: number, pageSize: number): Promise<Outcome<NoAscriptionListEntity>> {
    const query = this.getBackMarketParameter({
      pageNum,
      pageSize,
      minDuration: await spHelper().getMinTime(),
      maxDuration: await spHelper().getMaxTime(),
    });
    return this.request(NoAscriptionListEntity, HttpManager.shared.get(Api.noAscriptionNew(query)), true);
  }

  /** One page (20 rows) of the recordings the server lists as uploaded; an error code is shown as a toast. */
  async appCloudMessageList(pageNum: number): Promise<Outcome<AppCloudMessageListResponseEntity>> {
    const outcome = await this.request(
      AppCloudMessageListResponseEntity,
      HttpManager.shared.get(Api.appCloudMessageList(`2&pageNum=${pageNum}&pageSize=20`)),
      true,
    );
    if (outcome.kind === "error") this.viewModel?.showToast(outcome.msg);
    return outcome;
  }
}
