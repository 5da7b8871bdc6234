import type { AppCloudMessageListResponseRows } from "../../json_model/app_cloud_message_list_response_entity";

/** A whole number from a number or a decimal text (fractions cut off); undefined otherwise. */
export function toInt(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === "string" && /^\s*[-+]?\d+(\.\d+)?\s*$/.test(value)) return Math.trunc(Number(value));
  return undefined;
}

function toText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Reads a field of a response record; required fields that the answer lacked throw on reading. */
function safeRead<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** One recording as the recording pages show and process it. */
export class RecordFileInfo {
  /** Badge file id (start time, Unix seconds); for a cloud item the cloud row's id. */
  id: number;
  /** Bytes of the opus file as the badge reports it; for a cloud item "opusTotalSize". */
  size?: number;
  /** Bytes of the wav file on the phone; for a cloud item "wavTotalSize". */
  wavSize?: number;
  /** Seconds. */
  duration?: number;
  /** Serial number of the badge; for a cloud item "fileName". */
  sn?: string;
  /** Full path of the wav file on the phone, "" until known. */
  path = "";
  name = "";
  /** Only set for cloud items. */
  startTime = "";
  synced = false;
  uploaded = false;
  fromCloud = false;

  constructor(id: number) {
    this.id = id;
  }

  /**
   * A map of the host call "get_files". Null when "id", "duration" or "name" is missing or
   * unusable: such an entry cannot be sorted.
   */
  static fromFileMap(map: unknown): RecordFileInfo | null {
    if (typeof map !== "object" || map === null) return null;
    const m = map as Record<string, unknown>;
    const id = toInt(m.id);
    const duration = toInt(m.duration);
    const name = toText(m.name);
    if (id === undefined || duration === undefined || name === undefined) return null;
    const info = new RecordFileInfo(id);
    info.duration = duration;
    info.size = toInt(m.size);
    info.sn = toText(m.sn);
    info.name = name;
    return info;
  }

  /** A row of "table_sync_record": already synced once. */
  static fromRecordRow(row: Record<string, unknown>): RecordFileInfo {
    const info = new RecordFileInfo(toInt(row.record_id) ?? 0);
    info.size = toInt(row.size);
    info.duration = toInt(row.duration);
    info.sn = toText(row.sn);
    info.name = toText(row.name) ?? "";
    info.synced = true;
    return info;
  }

  /** A row of the cloud message list: uploaded, from the cloud. */
  static fromCloudRow(row: AppCloudMessageListResponseRows): RecordFileInfo {
    const info = new RecordFileInfo(toInt(safeRead(() => row.id)) ?? 0);
    info.size = toInt(safeRead(() => row.opusTotalSize));
    info.wavSize = toInt(safeRead(() => row.wavTotalSize));
    info.duration = toInt(safeRead(() => row.totalTime));
    info.sn = toText(safeRead(() => row.fileName));
    info.name = toText(safeRead(() => row.recordName)) ?? "";
    info.startTime = toText(safeRead(() => row.startTime)) ?? "";
    info.uploaded = true;
    info.fromCloud = true;
    return info;
  }

  /** `sn` followed by the decimal `id`: the recording's name in object keys and identifiers. */
  get videoId(): string {
    return `${this.sn ?? ""}${this.id}`;
  }
}

/** Holder of one list; pages put a new holder around the same list after each change to rebuild. */
export class SyncRecordList {
  constructor(public dataList: RecordFileInfo[] = []) {}
}
