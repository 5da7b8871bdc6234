/** The map form of a `Record`: the row as inserted, keys in table order without "id". */
export type RecordMap = {
  name: string;
  duration: number;
  size: number;
  record_id: number;
  adviser_id: string;
  sn: string;
};

export interface RecordFields {
  name: string;
  /** Whole seconds. */
  duration: number;
  /** Bytes, as the badge reports them. */
  size: number;
  /** The recording's id on the badge. */
  recordId: number;
  /** The adviser logged in at the time of the sync. */
  adviserId: string;
  /** Serial number of the badge that held the recording. */
  sn: string;
}

/** One synced recording, as a row of the table "table_sync_record". */
export class Record implements RecordFields {
  name: string;
  duration: number;
  size: number;
  recordId: number;
  adviserId: string;
  sn: string;

  constructor(fields: RecordFields) {
    this.name = fields.name;
    this.duration = fields.duration;
    this.size = fields.size;
    this.recordId = fields.recordId;
    this.adviserId = fields.adviserId;
    this.sn = fields.sn;
  }

  toMap(): RecordMap {
    return {
      name: this.name,
      duration: this.duration,
      size: this.size,
      record_id: this.recordId,
      adviser_id: this.adviserId,
      sn: this.sn,
    };
  }
}
