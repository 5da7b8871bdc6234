import { config } from "../config";
import { Constant } from "../constant/constant";

/**
 * Every address of the backend, in one place. Addresses are built from the settings at each use,
 * so a moved server (tests start one on free ports) is seen at once.
 */
export const ServerAddress = {
  /** The app API base, "http://host:8081/app/": relative paths go after it. */
  get appApi(): string {
    return Constant.HOST_URL;
  },
  /** The app server without its "/app/" path, "http://host:8081". */
  get appOrigin(): string {
    return `http://${config.serverHost}:${config.appPort}`;
  },
  /** "http://host:8081/app" without the final slash, for the relation paths that start with "/". */
  get appRoot(): string {
    return `${ServerAddress.appOrigin}/app`;
  },
  /** The object-storage gateway, "http://host:9300". */
  get gateway(): string {
    return `http://${config.serverHost}:${config.gatewayPort}`;
  },
  /** The user agreement page. */
  get userAgreement(): string {
    return `http://${config.serverHost}:${config.agreementPort}/yhxy/`;
  },
  /** The privacy policy page. */
  get privacyPolicy(): string {
    return `http://${config.serverHost}:${config.agreementPort}/ysxy/`;
  },
};

/** The backend's paths as the server knows them (those with "+" take an appended id or query). */
export const ApiPath = {
  // app API, relative to the base (a leading "/" stays, giving "app//" after joining)
  login: "login",
  updatePassword: "updatePassword",
  getUserInfo: "getUserInfo",
  customerUpdateName: "customer/updateName",
  loginOut: "loginOut",
  registerVoiceprint: "customer/registerVoiceprint",
  timeRangeNew: "work/getConfig/timeRangeNew?adviserId=",
  appVersionRelease: "appVersion/release",
  listCustomerFromPc: "work/listCustomerFromPc",
  createCall: "/hwCallInfo/createCall",
  insertWorkAPP: "work/insertWorkAPP",
  editOrAddCustomerByPc: "work/editOrAddCustomerByPc",
  getAudioById: "audio/getAudioById/",
  audioRecordNew: "work/audioRecordNew",
  asrResultFromAudio: "appraisal/asrResultFromAudio/",
  noAscriptionNew: "/appraisal/noAscriptionNew",
  deleteAudioNew: "work/deleteAudioNew",
  bindingNumber: "appraisal/bindingNumber",
  unbound: "appraisal/unbound",
  // app API, after "http://host:8081/app"
  selectIfRelation: "/appraisal/selectIfRelation",
  selectRelation: "/appraisal/selectRelation",
  bindingMac: "/appraisal/bindingMac",
  // app server, after "http://host:8081"
  updateTask: "/app/audio/updateTask",
  uploadAttr: "/app/audio/uploadAttr",
  appCloudMessage: "/app/appCloudMessage",
  appCloudMessageList: "/app/appCloudMessage/list?addType=",
  // gateway, after "http://host:9300"
  minioInit: "/minio/init",
  minioCheck: "/minio/check",
  minioShard: "/minio/shard",
  minioMerge: "/minio/merge",
  isExistObject: "/minio/isExistObject?objectKey=",
} as const;

type Suffix = string | number;

/** An object key for a query string: every segment percent-encoded, the "/" between them kept. */
export function encodeObjectKey(key: string): string {
  return key.split("/").map(encodeURIComponent).join("/");
}

/**
 * What each request hands to `HttpManager`: relative paths as they are (it joins them to the API
 * base), the others as full addresses. `suffix` is the appended id or query string.
 */
export const Api = {
  login: (): string => ApiPath.login,
  updatePassword: (): string => ApiPath.updatePassword,
  getUserInfo: (): string => ApiPath.getUserInfo,
  customerUpdateName: (): string => ApiPath.customerUpdateName,
  loginOut: (): string => ApiPath.loginOut,
  registerVoiceprint: (): string => ApiPath.registerVoiceprint,
  timeRangeNew: (adviserId: Suffix): string => `${ApiPath.timeRangeNew}${adviserId}`,
  appVersionRelease: (): string => ApiPath.appVersionRelease,
  listCustomerFromPc: (query: string = ""): string => `${ApiPath.listCustomerFromPc}${query}`,
  createCall: (): string => ApiPath.createCall,
  insertWorkAPP: (): string => ApiPath.insertWorkAPP,
  editOrAddCustomerByPc: (): string => ApiPath.editOrAddCustomerByPc,
  getAudioById: (id: Suffix): string => `${ApiPath.getAudioById}${id}`,
  audioRecordNew: (): string => ApiPath.audioRecordNew,
  asrResultFromAudio: (id: Suffix): string => `${ApiPath.asrResultFromAudio}${id}`,
  noAscriptionNew: (query: string = ""): string => `${ApiPath.noAscriptionNew}${query}`,
  deleteAudioNew: (): string => ApiPath.deleteAudioNew,
  bindingNumber: (): string => ApiPath.bindingNumber,
  unbound: (): string => ApiPath.unbound,
  selectIfRelation: (): string => `${ServerAddress.appRoot}${ApiPath.selectIfRelation}`,
  selectRelation: (): string => `${ServerAddress.appRoot}${ApiPath.selectRelation}`,
  bindingMac: (): string => `${ServerAddress.appRoot}${ApiPath.bindingMac}`,
  updateTask: (): string => `${ServerAddress.appOrigin}${ApiPath.updateTask}`,
  uploadAttr: (): string => `${ServerAddress.appOrigin}${ApiPath.uploadAttr}`,
  appCloudMessage: (): string => `${ServerAddress.appOrigin}${ApiPath.appCloudMessage}`,
  /** `rest` follows "addType=": the type, then "&pageNum=…&pageSize=…". */
  appCloudMessageList: (rest: Suffix): string => `${ServerAddress.appOrigin}${ApiPath.appCloudMessageList}${rest}`,
  minioInit: (): string => `${ServerAddress.gateway}${ApiPath.minioInit}`,
  minioCheck: (): string => `${ServerAddress.gateway}${ApiPath.minioCheck}`,
  minioShard: (): string => `${ServerAddress.gateway}${ApiPath.minioShard}`,
  minioMerge: (): string => `${ServerAddress.gateway}${ApiPath.minioMerge}`,
  /** Each segment of the object key percent-encoded, "/" kept: "fild_7/A1%23x17.wav". */
  isExistObject: (objectKey: string): string =>
    `${ServerAddress.gateway}${ApiPath.isExistObject}${encodeObjectKey(objectKey)}`,
};
