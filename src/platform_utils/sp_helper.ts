import { platform } from "../platform";

/** Preference keys, exactly as stored. */
export const SpKeys = {
  token: "TOKEN",
  adviserId: "AdviserId",
  adviserName: "AdviserName",
  appFieldId: "AppFieldId",
  aEquipmentCode: "AEquipmentCode",
  aNumber: "aNumber",
  phone: "phone",
  userName: "aUsername",
  password: "password",
  blueAddress: "blue_address",
  blueName: "blue_name",
  minTime: "MinTime",
  maxTime: "MaxTime",
  agree: "agree",
  /** The phone's own facts about its uploads, one entry per recording (JSON). */
  uploadLedger: "upload_ledger",
  /** The audio player's speed, kept for every player of the app. */
  playbackSpeed: "audio_playback_speed",
} as const;

const SECRET_KEYS = new Set<string>([SpKeys.token, SpKeys.password]);

/**
 * The preference store. Reads and writes run strictly in the order they were started, so a read
 * started after an unawaited write sees the written value. The two secret keys live in the
 * secure credential store.
 */
export class SpHelper {
  private static instance: SpHelper | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  static get shared(): SpHelper {
    if (!SpHelper.instance) SpHelper.instance = new SpHelper();
    return SpHelper.instance;
  }

  private storeFor(key: string) {
    return SECRET_KEYS.has(key) ? platform.secureStore : platform.preferences;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  getString(key: string): Promise<string> {
    return this.enqueue(async () => {
      try {
        return (await this.storeFor(key).get(key)) || "";
      } catch (error) {
        console.log("SpHelper read failed", key, error);
        return "";
      }
    });
  }

  /** Starts the write and returns at once; an absent value writes nothing. */
  putString(key: string, value: string | null | undefined): void {
    if (value === null || value === undefined) return;
    void this.enqueue(() => this.storeFor(key).set(key, value)).catch((error) =>
      console.log("SpHelper write failed", key, error),
    );
  }

  /**
   * Writes and resolves once the value is stored; rejects when the write failed (a full disk), so
   * a caller that relies on the value can stop what it guards.
   */
  putStringDurable(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.storeFor(key).set(key, value));
  }

  getBool(): Promise<boolean> {
    return this.getString(SpKeys.agree).then((v) => v === "true");
  }

  putBool(): void {
    this.putString(SpKeys.agree, "true");
  }

  getToken = () => this.getString(SpKeys.token);
  setToken = (v: string | null | undefined) => this.putString(SpKeys.token, v);
  getAdviserId = () => this.getString(SpKeys.adviserId);
  setAdviserId = (v: string | null | undefined) => this.putString(SpKeys.adviserId, v);
  getAdviserName = () => this.getString(SpKeys.adviserName);
  setAdviserName = (v: string | null | undefined) => this.putString(SpKeys.adviserName, v);
  getAppFieldId = () => this.getString(SpKeys.appFieldId);
  setAppFieldId = (v: string | null | undefined) => this.putString(SpKeys.appFieldId, v);
  getAEquipmentCode = () => this.getString(SpKeys.aEquipmentCode);
  setAEquipmentCoder = (v: string | null | undefined) => this.putString(SpKeys.aEquipmentCode, v);
  getANumber = () => this.getString(SpKeys.aNumber);
  setANumber = (v: string | null | undefined) => this.putString(SpKeys.aNumber, v);
  getPhone = () => this.getString(SpKeys.phone);
  setPhone = (v: string | null | undefined) => this.putString(SpKeys.phone, v);
  getUserName = () => this.getString(SpKeys.userName);
  setUserName = (v: string | null | undefined) => this.putString(SpKeys.userName, v);
  getPassWord = () => this.getString(SpKeys.password);
  setPassWord = (v: string | null | undefined) => this.putString(SpKeys.password, v);
  getBlueAddress = () => this.getString(SpKeys.blueAddress);
  setBlueAddress = (v: string | null | undefined) => this.putString(SpKeys.blueAddress, v);
  getBlueName = () => this.getString(SpKeys.blueName);
  setBlueName = (v: string | null | undefined) => this.putString(SpKeys.blueName, v);
  getMinTime = () => this.getString(SpKeys.minTime);
  setMinTime = (v: string | null | undefined) => this.putString(SpKeys.minTime, v);
  getMaxTime = () => this.getString(SpKeys.maxTime);
  setMaxTime = (v: string | null | undefined) => this.putString(SpKeys.maxTime, v);
  getUploadLedger = () => this.getString(SpKeys.uploadLedger);
  /** The upload ledger is written durably: its notes guard requests (see `UploadLedger`). */
  storeUploadLedger = (v: string) => this.putStringDurable(SpKeys.uploadLedger, v);
}

export const spHelper = (): SpHelper => SpHelper.shared;
