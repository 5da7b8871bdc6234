// "flutter_native_channel" as the native host answers it, over the simulated badge's core: its
// files land in the phone's recording folder, as the real host writes them.
import { HostEvents } from "../../../../src/methodchannel/FlutterMethodChannel";
import type { HostPlugin } from "../../../../src/platform/host";
import type { Emitter, NativePlugin } from "../nativePlugin";

export const CHANNEL = "flutter_native_channel";

export function hostChannelPlugin(host: HostPlugin, methodNames: readonly string[], emit: Emitter): NativePlugin {
  for (const key of [...Object.values(HostEvents), "hostCall"]) void host.addListener(key, (data) => emit(key, data));
  const methods: NativePlugin["methods"] = {};
  for (const name of [...methodNames, "answerHostCall"]) {
    methods[name] = (options) => (host[name] as (o: unknown) => Promise<unknown>)(options);
  }
  return { name: CHANNEL, methods };
}
