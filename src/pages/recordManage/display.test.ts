/*
 * Pins down the texts shown for a recording and the way a RecordFileInfo is built from its three
 * sources. Expected values are written out literally, so a change in rounding, zero padding or
 * field mapping fails here.
 */
import { describe, expect, it } from "vitest";
import { AppCloudMessageListResponseRows } from "../../json_model/app_cloud_message_list_response_entity";
import { formatPercent, formatSize, formatTime, formatUnixTime, recordTimeText } from "./display";
import { RecordFileInfo } from "./recordFileInfo";

describe("display texts", () => {
  // Zero units are dropped: 7201 is 2 hours, 0 minutes and 1 second, so no minutes appear, and 0
  // or undefined leaves an empty text.
  it.each([
    [3725, "1小时2分5秒"],
    [60, "1分"],
    [3600, "1小时"],
    [0, ""],
    [59, "59秒"],
    [7201, "2小时1秒"],
    [undefined, ""],
  ])("duration %s gives %j", (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  it("sizes in megabytes with two decimals, fractions as percentages, times as local date-times", () => {
    expect(formatSize(2621440)).toBe("2.50MB");
    expect(formatSize(undefined)).toBe("0.00MB");
    expect(formatPercent(0.4567)).toBe("45.67%");
    expect(formatPercent(1)).toBe("100.00%");
    // Built from local date parts (month 10 is November, counted from 0), so the expected text
    // holds in whichever time zone the test runs.
    const unix = new Date(2023, 10, 15, 6, 13, 20).getTime() / 1000;
    expect(formatUnixTime(unix)).toBe("2023-11-15 06:13:20");
    // Id 5 would format as a time in 1970, so the result shows that a cloud row uses its own
    // startTime.
    const cloud = Object.assign(new RecordFileInfo(5), { fromCloud: true, startTime: "2026-12-01 10:00:00" });
    expect(recordTimeText(cloud)).toBe("2026-12-01 10:00:00");
    expect(recordTimeText(new RecordFileInfo(unix))).toBe("2023-11-15 06:13:20");
  });
});

describe("RecordFileInfo", () => {
  it("is made from a listing map, a database row and a cloud row", () => {
    expect(RecordFileInfo.fromFileMap({ id: "17", duration: 40, size: 80000, sn: "A1", name: "REC_17" })).toMatchObject(
      { id: 17, duration: 40, size: 80000, sn: "A1", name: "REC_17", path: "", synced: false },
    );
    expect(RecordFileInfo.fromFileMap({ id: 17, duration: 40 })).toBeNull();
    expect(RecordFileInfo.fromFileMap({ id: "x", duration: 40, name: "n" })).toBeNull();

    // The recording's id comes from record_id (17), not from the row's own id (3).
    const row = RecordFileInfo.fromRecordRow({
      id: 3,
      name: "REC",
      duration: 40,
      record_id: 17,
      size: 9,
      adviser_id: "1",
      sn: "A1",
    });
    expect(row).toMatchObject({
      id: 17,
      size: 9,
      wavSize: undefined,
      duration: 40,
      sn: "A1",
      synced: true,
      uploaded: false,
    });

    // Here the row's own id (9) is kept, fileName ends up in sn, and the wav size given as text
    // becomes a number.
    const cloud = RecordFileInfo.fromCloudRow(
      AppCloudMessageListResponseRows.fromJson({
        id: 9,
        fileName: "A117.wav",
        recordName: "REC_17",
        startTime: "2026-12-01 10:00:00",
        endTime: "2026-12-01 10:01:00",
        opusTotalSize: 80000,
        wavTotalSize: "1280044",
        fileToApp: 1,
        toAppTime: "2026-12-01 10:02:00",
        adviserId: 1001,
      }),
    );
    // "totalTime" missing: a required field, unreadable, so the duration stays absent.
    expect(cloud).toMatchObject({
      id: 9,
      size: 80000,
      wavSize: 1280044,
      duration: undefined,
      sn: "A117.wav",
      name: "REC_17",
      startTime: "2026-12-01 10:00:00",
      uploaded: true,
      fromCloud: true,
      synced: false,
    });
  });
});
