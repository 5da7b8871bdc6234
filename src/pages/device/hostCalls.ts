import { HostMethods, methodChannel } from "../../methodchannel/FlutterMethodChannel";
import { RecordFileManager } from "../recordManage/RecordFileManager";

/**
 * A host call whose failure counts as "no answer": the badge pages treat anything but the answer
 * they need as a refusal, so a rejected call must not escape as an exception.
 */
export async function callHost<T = unknown>(method: string, argument?: unknown): Promise<T | null> {
  try {
    return await methodChannel().invokeMethod<T>(method, argument);
  } catch (error) {
    console.log(`host call ${method} failed`, error);
    return null;
  }
}

/** Text of a host value; absent values give the empty text. */
export function hostText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * Lets the badge go. The app's pages follow the host's answer itself ("connection_failure" may
 * never come): once it is in, the badge counts as disconnected everywhere.
 */
export async function disconnectBadge(): Promise<void> {
  await callHost(HostMethods.disconnectBlueDevices);
  RecordFileManager.shared.badgeDisconnected();
}
