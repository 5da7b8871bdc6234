/**
 * One recording through the upload engine (`RecordManageSubListViewModel` with
 * `RecordManageModel` and `RecordFileManager`), timed from the sync's completion (which starts
 * the chain) to the end of the chain and of its cloud message. Runs wherever the app's ports are
 * installed: in Node for the loopback figures, in a Chromium page for the browser ones.
 */

import { RecordFileManager } from "../src/pages/recordManage/RecordFileManager";
import type { RecordFileInfo } from "../src/pages/recordManage/recordFileInfo";
import { RecordManageSubListViewModel } from "../src/pages/recordManage/uploadList/viewmodel";

/** Where the recording comes from: puts one with the bytes of `master` on the badge and the phone. */
export type PutOnPhone = (master: string, length: number) => Promise<number>;

/** Called just before the timed window opens and just after it closes (memory sampling). */
export interface TimedWindow {
  opened?(): Promise<void> | void;
  closed?(): Promise<void> | void;
}

export interface EngineRun {
  ms: number;
  /** Of which the gateway's merge request. */
  mergeMs: number;
  /** The uploaded recording's "videoId", to look the audio up on the server. */
  videoId: string;
}

/**
 * The engine is made before the timed window, as the upload list page makes it; the listing that
 * hands it the recording runs before too.
 */
export async function engineUpload(
  putOnPhone: PutOnPhone,
  master: string,
  length: number,
  window: TimedWindow = {},
): Promise<EngineRun> {
  const manager = RecordFileManager.shared;
  const id = await putOnPhone(master, length);
  manager.syncDataAllComplete = false;
  await manager.getRecordFiles();
  const item = manager.uploadFileList.find((r) => r.id === id);
  if (!item || item.wavSize !== length) throw new Error("the listing did not hand over the recording");

  const vm = RecordManageSubListViewModel.create(undefined);
  await vm.ready;
  let cloudMessage: Promise<boolean> | null = null;
  const send = vm.model.appCloudMessage.bind(vm.model);
  vm.model.appCloudMessage = (info: RecordFileInfo, values) => {
    cloudMessage = send(info, values);
    return cloudMessage;
  };
  // Timed apart, to tell the gateway's share from the engine's.
  let mergeMs = 0;
  const merge = vm.model.merge.bind(vm.model);
  vm.model.merge = async (identifier: string) => {
    const at = performance.now();
    const answer = await merge(identifier);
    mergeMs += performance.now() - at;
    return answer;
  };
  // Let the page's first cloud-list request settle, so it is not counted.
  await new Promise((r) => setTimeout(r, 100));

  await window.opened?.();
  const start = performance.now();
  manager.syncDataComplete();
  await vm.chain;
  // The cloud message goes out without being awaited by the chain; wait for it (briefly).
  const until = performance.now() + 5000;
  while (!cloudMessage && item.uploaded && performance.now() < until) await new Promise((r) => setTimeout(r, 0));
  const sent = cloudMessage ? await cloudMessage : false;
  const ms = performance.now() - start;
  await window.closed?.();
  vm.dispose();

  if (!item.uploaded || !sent)
    throw new Error(`the engine did not finish the upload (progress ${JSON.stringify(vm.progressInfo)})`);
  if (mergeMs === 0) throw new Error("the engine sent nothing: the gateway already held the recording");
  return { ms, mergeMs, videoId: item.videoId };
}
